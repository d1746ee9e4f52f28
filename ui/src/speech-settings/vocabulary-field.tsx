// The "Names & technical terms" field of the speech settings and the key form.
import { useId } from 'react';

export interface VocabularyFieldProps {
  label: string;
  placeholder: string;
  value: string;
  disabled: boolean;
  optional?: boolean;
  onChange: (value: string) => void;
  onBlur: () => void;
}

export function VocabularyField({ label, placeholder, value, disabled, optional = false, onChange, onBlur }: VocabularyFieldProps) {
  const caption = useId();
  return (
    <div className="speech-vocabulary">
      <p className="speech-vocabulary__caption" id={caption}>
        Names &amp; technical terms {optional && <span className="speech-badge">Optional</span>}
      </p>
      <textarea
        className="field speech-vocabulary__field"
        aria-label={label}
        aria-describedby={caption}
        placeholder={placeholder}
        maxLength={1000}
        rows={3}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
      />
    </div>
  );
}
