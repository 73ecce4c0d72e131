// The search field of the messenger's finders: a magnifier and a text field that filters as the user types.
import { Icons } from "../../core/kit/Icons.tsx";
import "./search-field.css";

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  /** Focused when it appears: the field is what its dialog is opened for. */
  focusOnOpen?: boolean;
}

export function SearchField({ value, onChange, placeholder, label, focusOnOpen = false }: SearchFieldProps) {
  return (
    <label className="search-field">
      <Icons.Search className="kit-icon-18" aria-hidden="true" />
      <input
        type="search"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        // biome-ignore lint/a11y/noAutofocus: only the finders' dialogs ask for it, each for its one search field.
        autoFocus={focusOnOpen}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
