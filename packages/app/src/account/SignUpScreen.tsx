import { messages } from '../common/messages.ts';
import { ReusableAppBar } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { useServices } from '../shell/services-context.ts';
import { IconTextField, MailIcon, MobileRow, PersonIcon, PrimaryButton } from './fields.tsx';
import { usePlatformKeyboard } from './keyboard-dismiss.ts';
import type { SignUpState } from './sign-up.state.ts';
import './account.css';

function TermsToggle({ accepted, onToggle }: { accepted: boolean; onToggle: () => void }) {
  const m = messages.signUp;
  return (
    <label className="terms-toggle">
      <input
        type="checkbox"
        className="terms-checkbox"
        checked={accepted}
        onChange={onToggle}
        aria-label={`${m.agree} ${m.terms} ${m.and} ${m.privacy}`}
      />
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        {accepted && <circle cx="12" cy="12" r="5" fill="currentColor" />}
      </svg>
    </label>
  );
}

export function SignUpScreen({ state }: { state: SignUpState }) {
  const s = useScreenState(state);
  const { nav } = useServices();
  const dismiss = usePlatformKeyboard();
  const m = messages.signUp;
  return (
    <div className="account-screen">
      <ReusableAppBar onBack={() => nav.pop(true)} />
      <main className="account-page account-form" onPointerDown={dismiss}>
        <h1 className="account-heading">{m.heading}</h1>
        <IconTextField
          icon={<PersonIcon />}
          hint={m.firstNameHint}
          value={s.firstName}
          autoComplete="given-name"
          onChange={(t) => state.setText('firstName', t)}
        />
        <IconTextField
          icon={<PersonIcon />}
          hint={m.lastNameHint}
          value={s.lastName}
          autoComplete="family-name"
          onChange={(t) => state.setText('lastName', t)}
        />
        <IconTextField
          icon={<MailIcon />}
          hint={m.emailHint}
          value={s.email}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          autoComplete="email"
          onChange={(t) => state.setText('email', t)}
        />
        <MobileRow countryCode={s.countryCode} value={s.mobileNumber} onChange={(t) => state.setMobileNumber(t)} />
        <div className="terms-row">
          <TermsToggle accepted={s.termsAccepted} onToggle={() => state.toggleTerms()} />
          <p className="terms-text">
            <span className="grey-text">{m.agree}</span>
            {'\r'}
            <button type="button" className="link-button" onClick={() => void state.openTerms()}>
              {m.terms}
            </button>
            {'\r'}
            <span className="grey-text">{m.and}</span>
            <br />
            <button type="button" className="link-button" onClick={() => void state.openPrivacy()}>
              {m.privacy}
            </button>
          </p>
        </div>
        <PrimaryButton onClick={() => void state.submit()}>{m.button}</PrimaryButton>
      </main>
    </div>
  );
}
