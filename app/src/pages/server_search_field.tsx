import { useRef, type KeyboardEvent } from 'react';
import { useTranslation } from '../kit/translation';
import { ClearIcon, SearchIcon } from '../widgets/line_icons';

interface Props {
  query: string;
  onChange: (query: string) => void;
}

/** The search over the sheet's lists: filters the tab in view as the user types. */
export function ServerSearchField({ query, onChange }: Props) {
  const tr = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const clear = () => {
    onChange('');
    input.current?.focus();
  };
  // Escape clears a typed search first; only an empty field lets it close the sheet.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape' && query !== '') {
      event.preventDefault();
      clear();
    }
  };
  return (
    <div className="server-search" role="search">
      <SearchIcon className="server-search__icon" />
      <span className="server-search__box">
        <input
          ref={input}
          className="server-search__input inter-regular"
          type="search"
          value={query}
          aria-label={tr('search_servers')}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {/*
          The field's own placeholder is cut where large text makes it longer than the field;
          this one wraps, and keeps its room while the user types, so the lists do not move.
        */}
        <span className={query === '' ? 'server-search__hint inter-regular' : 'server-search__hint server-search__hint--hidden inter-regular'} aria-hidden="true">
          {tr('search_servers')}
        </span>
      </span>
      {query !== '' && (
        <button type="button" className="server-search__clear" aria-label={tr('clear_search')} onClick={clear}>
          <ClearIcon className="server-search__clear-icon" />
        </button>
      )}
    </div>
  );
}
