import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { isWeb } from '@/platform/os';

// The system back action reaches only the sheet on top. On Android the
// platform's modal does this by itself (its `onRequestClose` receives the back
// button for the topmost modal). In the browser every open modal listens for
// Escape on the document and decides for itself whether it is on top, which
// fails when one closes while the key is still on its way (the sheet beneath
// becomes the top one in time to take the same key). So in the browser the
// sheets keep one stack here, and one listener hands Escape to its top entry.
// The same stack tells a sheet that another lies over it: the browser's modal
// then drops its dialog role, and the sheet leaves the accessibility tree
// until it is on top again.

interface BackEntry {
  onBack: () => void;
}

const stack: BackEntry[] = [];
const stackListeners = new Set<() => void>();

function stackChanged(): void {
  for (const listener of stackListeners) listener();
}

function subscribe(listener: () => void): () => void {
  stackListeners.add(listener);
  return () => stackListeners.delete(listener);
}

function handleKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  const top = stack.at(-1);
  if (!top) return;
  event.preventDefault();
  event.stopPropagation();
  top.onBack();
}

function push(entry: BackEntry): () => void {
  if (stack.length === 0) document.addEventListener('keydown', handleKeyDown, true);
  stack.push(entry);
  stackChanged();
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    if (stack.length === 0) document.removeEventListener('keydown', handleKeyDown, true);
    stackChanged();
  };
}

/**
 * While `active`, Escape in the browser calls `onBack` when this sheet is the
 * top one. Returns whether another open sheet lies over this one (always
 * false outside the browser).
 */
export function useSheetBackAction(active: boolean, onBack: () => void): boolean {
  const latest = useRef(onBack);
  const entry = useRef<BackEntry | null>(null);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !isWeb || typeof document === 'undefined') return;
    const own: BackEntry = { onBack: () => latest.current() };
    entry.current = own;
    const pop = push(own);
    return () => {
      entry.current = null;
      pop();
    };
  }, [active]);
  const isCovered = useCallback(() => {
    const index = entry.current ? stack.indexOf(entry.current) : -1;
    return index >= 0 && index < stack.length - 1;
  }, []);
  return useSyncExternalStore(subscribe, isCovered, () => false);
}

/** What a sheet hands its modal as `onRequestClose`: the back button on native, nothing in the browser. */
export function nativeBackAction(onBack: () => void): (() => void) | undefined {
  return isWeb ? undefined : onBack;
}
