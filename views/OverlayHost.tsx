import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Content that a view hands over under a name is drawn by the one host at the
// root, above every screen. A newer hand-over under the same name replaces
// the older one.

interface OverlayRegistry {
  show(name: string, content: ReactNode): void;
  hide(name: string): void;
}

const OverlayRegistryContext = createContext<OverlayRegistry | null>(null);
const OverlayEntriesContext = createContext<ReadonlyMap<string, ReactNode>>(new Map());

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<ReadonlyMap<string, ReactNode>>(() => new Map());
  const registry = useMemo<OverlayRegistry>(
    () => ({
      show: (name, content) => setEntries((previous) => new Map(previous).set(name, content)),
      hide: (name) =>
        setEntries((previous) => {
          if (!previous.has(name)) return previous;
          const next = new Map(previous);
          next.delete(name);
          return next;
        }),
    }),
    [],
  );
  return (
    <OverlayRegistryContext.Provider value={registry}>
      <OverlayEntriesContext.Provider value={entries}>{children}</OverlayEntriesContext.Provider>
    </OverlayRegistryContext.Provider>
  );
}

/** Draws every handed-over content, in hand-over order, above the screens. */
export function OverlayHost() {
  const entries = useContext(OverlayEntriesContext);
  if (entries.size === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {[...entries].map(([name, content]) => (
        <View key={name} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {content}
        </View>
      ))}
    </View>
  );
}

/** Hands its children to the overlay host under `name` while it is mounted. */
export function Overlay({ name, children }: { name: string; children: ReactNode }) {
  const registry = useContext(OverlayRegistryContext);
  useEffect(() => {
    registry?.show(name, children);
  }, [registry, name, children]);
  useEffect(() => () => registry?.hide(name), [registry, name]);
  return null;
}
