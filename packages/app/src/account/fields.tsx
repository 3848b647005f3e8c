import type { ReactNode } from 'react';
import { messages } from '../common/messages.ts';
import { awareHeight, awareWidth } from '../common/screen-config.ts';

export function PersonIcon() {
  return (
    <svg className="field-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor" />
    </svg>
  );
}

export function MailIcon() {
  return (
    <svg className="field-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 5h18v14H3z" fill="currentColor" />
      <path d="M3.5 6l8.5 7 8.5-7" fill="none" stroke="#fff" strokeWidth="1.6" />
    </svg>
  );
}

export function PhoneIcon() {
  return (
    <svg className="field-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
        fill="currentColor"
      />
    </svg>
  );
}

interface TextFieldProps {
  icon: ReactNode;
  hint: string;
  value: string;
  onChange?: (text: string) => void;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  autoCapitalize?: 'sentences' | 'none';
  autoComplete?: string;
  maxLength?: number;
  readOnly?: boolean;
}

/** A one-line field with an app-coloured icon before it; the hint is also its accessible name. */
export function IconTextField(props: TextFieldProps) {
  const { icon, hint, value, onChange, readOnly } = props;
  // A read-only field is no label: a tap on its icon or its padding would focus the input through it.
  const Wrapper = readOnly ? 'div' : 'label';
  return (
    <Wrapper className={`icon-field${readOnly ? ' icon-field-readonly' : ''}`}>
      {icon}
      <input
        className="icon-field-input"
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        autoCapitalize={props.autoCapitalize ?? 'sentences'}
        autoComplete={props.autoComplete ?? 'off'}
        placeholder={hint}
        aria-label={hint}
        value={value}
        maxLength={props.maxLength}
        readOnly={readOnly}
        tabIndex={readOnly ? -1 : undefined}
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    </Wrapper>
  );
}

/**
 * The country code (fixed at India: the picker takes no touches) and the ten-digit number field.
 * The state keeps the digits and stops at ten; a length limit on the input itself would cut a
 * pasted "98765-43210" before its dash was dropped.
 * `readOnly` makes the number a display only, as on the profile.
 */
export function MobileRow({
  countryCode,
  value,
  onChange,
  readOnly,
  hint = messages.signIn.mobileHint,
}: {
  countryCode: string;
  value: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  hint?: string;
}) {
  return (
    <div className="mobile-row">
      <span className="country-picker" style={{ width: awareWidth(92) }}>
        {countryCode}
      </span>
      <input
        className="mobile-input"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder={hint}
        aria-label={hint}
        value={value}
        readOnly={readOnly}
        tabIndex={readOnly ? -1 : undefined}
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
      />
    </div>
  );
}

export function PrimaryButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="primary-button" style={{ height: awareHeight(50) }} onClick={onClick}>
      {children}
    </button>
  );
}
