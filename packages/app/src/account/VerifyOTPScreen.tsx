import { type CSSProperties, useEffect, useRef } from 'react';
import { messages } from '../common/messages.ts';
import { awareHeight, awareWidth } from '../common/screen-config.ts';
import { BackChevron } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { PrimaryButton } from './fields.tsx';
import { RESEND_AFTER_SECONDS, type VerifyOtpState } from './verify-otp.state.ts';
import './account.css';

/** Four underlined boxes over one real field, so typing, pasting and the browser's code offer all work. */
function OTPField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="otp-boxes">
      <input
        ref={input}
        className="otp-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={messages.otp.codeLabel}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className={`otp-box${value.length === i ? ' otp-box-current' : ''}`} aria-hidden="true">
          {value[i] !== undefined && (
            <span key={value[i]} className="otp-digit">
              {value[i]}
            </span>
          )}
        </span>
      ))}
    </div>
  );
}

function CountdownRing({ secondsLeft, run }: { secondsLeft: number; run: number }) {
  const style = {
    width: awareWidth(50),
    height: awareWidth(50),
    '--countdown-s': `${RESEND_AFTER_SECONDS}s`,
  } as CSSProperties;
  return (
    <div
      className="countdown"
      style={style}
      role="timer"
      aria-label={messages.otp.secondsLeft({ seconds: secondsLeft })}
    >
      <svg viewBox="0 0 36 36" aria-hidden="true" focusable="false">
        <circle cx="18" cy="18" r="16" className="countdown-track" />
        <circle key={run} cx="18" cy="18" r="16" className="countdown-progress" pathLength="100" />
      </svg>
      <span className="countdown-seconds" aria-hidden="true">
        {secondsLeft}
      </span>
    </div>
  );
}

export function VerifyOTPScreen({ state }: { state: VerifyOtpState }) {
  const s = useScreenState(state);
  useEffect(() => state.start(), [state]);
  const m = messages.otp;
  return (
    <div className="account-screen">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button app-bar-back"
          aria-label={messages.app.back}
          onClick={() => void state.openSignIn()}
        >
          <BackChevron />
        </button>
      </header>
      <main className="account-page otp-page">
        <div style={{ height: awareHeight(s.sourceTag === 'SIGNUP' ? 120 : 20) }} />
        <img
          src="/assets/otp/yellow_verify.png"
          alt=""
          style={{ height: awareHeight(180), width: awareWidth(170) }}
          className="otp-picture"
        />
        <h1 className="otp-heading">{m.heading}</h1>
        <p className="otp-sent">
          <span className="grey-text">{m.sentTo}</span>
          <button type="button" className="otp-number" onClick={() => state.changeNumber()}>
            {`${s.countryCode} ${s.mobileNumber}`}
          </button>
        </p>
        <OTPField value={s.otp} onChange={(t) => state.setOtp(t)} />
        <div className="resend-area">
          {s.resendOffered ? (
            <p className="resend-line">
              <span className="grey-text resend-question">{m.notReceived}</span>
              <button type="button" className="link-button resend-link" onClick={() => void state.resend()}>
                {m.resend}
              </button>
            </p>
          ) : (
            <CountdownRing secondsLeft={s.secondsLeft} run={s.countdownRun} />
          )}
        </div>
        <PrimaryButton onClick={() => void state.submit()}>{m.button}</PrimaryButton>
      </main>
    </div>
  );
}
