import { useEffect, useRef, useState, type ReactNode } from "react";
import "./search_view.css";

export type SearchMode = "suggestions" | "results";

export interface SearchViewProps {
  hint: string;
  leading: ReactNode;
  /** The controls at the end of the top bar; given the way to set the query. */
  actions: (setQuery: (query: string) => void) => ReactNode;
  /** The body for a query in the given mode. */
  body: (query: string, mode: SearchMode) => ReactNode;
}

/**
 * A full-screen search page: a top bar with a leading control, the query field and its
 * actions, over a body that shows suggestions while typing and results once submitted.
 * The field takes the focus on opening, and the keyboard's action key is "search".
 */
export function SearchView({ hint, leading, actions, body }: SearchViewProps) {
  const [query, setQuery] = useState("");
  const [mode, setMode] = useState<SearchMode>("suggestions");
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus();
  }, []);

  return (
    <div className="search-view">
      <header className="app-bar app-bar--search">
        {/* The screen's title, for those who move through its headings; the field says it. */}
        <h1 className="visually-hidden">{hint}</h1>
        {leading}
        <form
          className="search-view__form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            field.current?.blur();
            setMode("results");
          }}
        >
          <input
            ref={field}
            className="search-view__field"
            type="search"
            enterKeyHint="search"
            inputMode="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={hint}
            aria-label={hint}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onFocus={() => setMode("suggestions")}
          />
        </form>
        {actions((next) => setQuery(next))}
      </header>
      <main className="search-view__body">{body(query, mode)}</main>
    </div>
  );
}
