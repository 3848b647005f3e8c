import { useEffect } from 'react';
import { messages } from '../common/messages.ts';
import { awareHeight, awareHeightText, awareWidth } from '../common/screen-config.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import { MobileRow, PrimaryButton } from './fields.tsx';
import { usePlatformKeyboard } from './keyboard-dismiss.ts';
import type { SignInState } from './sign-in.state.ts';
import './account.css';

export function SignInScreen({ state }: { state: SignInState }) {
  const s = useScreenState(state);
  useEffect(() => state.start(), [state]);
  const dismiss = usePlatformKeyboard();
  const m = messages.signIn;
  return (
    <main className="account-page" onPointerDown={dismiss}>
      <div className="account-picture" style={{ height: 'calc(var(--screen-h) / 2.3)' }}>
        <img src="/assets/login/yellow_login.png" alt="" style={{ width: awareWidth(250) }} />
      </div>
      <h1 className="account-heading" style={{ fontSize: awareHeightText(20) }}>
        {m.heading}
      </h1>
      <p className="account-intro">{m.intro}</p>
      <MobileRow countryCode={s.countryCode} value={s.mobileNumber} onChange={(t) => state.setMobileNumber(t)} />
      <PrimaryButton onClick={() => void state.submit()}>{m.button}</PrimaryButton>
      {s.socialButtons && (
        <>
          <div className="or-separator">
            <span className="or-line" />
            <span className="or-text">{m.orConnectWith}</span>
            <span className="or-line" />
          </div>
          <div className="social-row">
            <button type="button" className="social-button" onClick={() => void state.signInWithGoogle()}>
              <img
                src="/assets/login/google_signin.png"
                alt={messages.social.google}
                style={{ height: awareHeight(40) }}
              />
            </button>
            <button type="button" className="social-button" onClick={() => void state._login()}>
              <img
                src="/assets/login/fb_signin.png"
                alt={messages.social.facebook}
                style={{ height: awareHeight(40) }}
              />
            </button>
          </div>
        </>
      )}
    </main>
  );
}
