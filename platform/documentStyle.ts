/** Style sheets of the page exist only in the browser; a phone draws every style from its views. */
export function useDocumentStyle(_id: string, _css: string): void {}
