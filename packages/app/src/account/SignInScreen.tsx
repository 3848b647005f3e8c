import { useEffect } from 'react';
import { formatLocale } from '../common/i18n/format.ts';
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
            <SocialButton
              image="/assets/login/google_signin.png"
              logo="G"
              label={messages.social.google}
              onClick={() => void state.signInWithGoogle()}
            />
            <SocialButton
              image="/assets/login/fb_signin.png"
              logo="f"
              label={messages.social.facebook}
              onClick={() => void state._login()}
            />
          </div>
        </>
      )}
    </main>
  );
}

/**
 * A social sign-in button. In English it is the button's own image; the image's words are English,
 * so in another language the same button is drawn with its label in that language.
 */
function SocialButton(props: { image: string; logo: string; label: string; onClick: () => void }) {
  const english = formatLocale().startsWith('en');
  return (
    <button type="button" className="social-button" onClick={props.onClick}>
      {english ? (
        <img src={props.image} alt={props.label} style={{ height: awareHeight(40) }} />
      ) : (
        <span className="social-drawn" style={{ minHeight: awareHeight(40) }}>
          <span className="social-logo" aria-hidden="true">
            {props.logo}
          </span>
          <span className="social-label">{props.label}</span>
        </span>
      )}
    </button>
  );
}
