import { useEffect } from "react";

/** Names the page `title` while the calling screen is shown, and gives the old name back after. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}
