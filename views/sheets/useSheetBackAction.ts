import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The system back action reaches only the sheet on top. On Android the
// platform's modal does this by itself (its `onRequestClose` receives the back
// button for the topmost modal). In the browser every open modal listens for
// Escape on the document and decides for itself whether it is on top, which
// fails when one closes while the key is still on its way (the sheet beneath
// becomes the top one in time to take the same key). So in the browser the
// sheets keep one stack here, and one listener hands Escape to its top entry.

interface BackEntry {
  onBack: () => void;
}

const stack: BackEntry[] = [];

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
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    if (stack.length === 0) document.removeEventListener('keydown', handleKeyDown, true);
  };
}

/** While `active`, Escape in the browser calls `onBack` when this sheet is the top one. */
export function useSheetBackAction(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    return push({ onBack: () => latest.current() });
  }, [active]);
}

/** What a sheet hands its modal as `onRequestClose`: the back button on native, nothing in the browser. */
export function nativeBackAction(onBack: () => void): (() => void) | undefined {
  return Platform.OS === 'web' ? undefined : onBack;
}
