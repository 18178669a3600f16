// The browser reads the page's live regions by itself; nothing to tell it.

export function announcePolitely(_text: string): void {}

export function announceAtOnce(_text: string): void {}
