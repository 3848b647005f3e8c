import { useEffect } from 'react';
import { messages } from '../common/messages.ts';
import { ReusableAppBar } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { useServices } from '../shell/services-context.ts';
import { IconTextField, MailIcon, MobileRow, PersonIcon, PrimaryButton } from './fields.tsx';
import type { ProfileState } from './profile.state.ts';
import './account.css';

export function ProfileScreen({ state }: { state: ProfileState }) {
  const s = useScreenState(state);
  const { nav } = useServices();
  useEffect(() => state.start(), [state]);
  const m = messages.profile;
  return (
    <div className="account-screen">
      <ReusableAppBar onBack={() => nav.pop(true)} />
      {s.loaded && (
        <main className="account-page account-form">
          <h1 className="account-heading">{m.heading}</h1>
          <IconTextField
            icon={<PersonIcon />}
            hint={m.firstNameHint}
            value={s.firstName}
            autoComplete="given-name"
            onChange={(t) => state.setFirstName(t)}
          />
          <IconTextField
            icon={<PersonIcon />}
            hint={m.lastNameHint}
            value={s.lastName}
            autoComplete="family-name"
            onChange={(t) => state.setLastName(t)}
          />
          <IconTextField icon={<MailIcon />} hint={m.emailHint} value={s.email} type="email" readOnly />
          <MobileRow countryCode="+91" value={s.mobile} hint={m.mobileHint} readOnly />
          <PrimaryButton onClick={() => void state.submit()}>
            <span className="letter-spaced">{m.button}</span>
          </PrimaryButton>
        </main>
      )}
    </div>
  );
}
