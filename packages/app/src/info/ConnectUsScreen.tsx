import { IconTextField, PersonIcon, PhoneIcon, PrimaryButton } from '../account/fields.tsx';
import { messages } from '../common/messages.ts';
import { ReusableAppBar } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { useServices } from '../shell/services-context.ts';
import { type ConnectUsState, MOBILE_MAX_LENGTH } from './connect-us.state.ts';
import '../account/account.css';

export function ConnectUsScreen({ state }: { state: ConnectUsState }) {
  const s = useScreenState(state);
  const { nav } = useServices();
  const m = messages.connectUs;
  return (
    <div className="account-screen">
      <ReusableAppBar onBack={() => nav.pop(true)} />
      <main className="account-page account-form">
        <div className="account-picture">
          <img src="/assets/connectus/yellow_connectus.png" alt="" className="connect-us-picture" />
        </div>
        <h1 className="account-heading">{m.heading}</h1>
        <IconTextField
          icon={<PersonIcon />}
          hint={m.nameHint}
          value={s.name}
          autoComplete="name"
          onChange={(t) => state.setName(t)}
        />
        <IconTextField
          icon={<PhoneIcon />}
          hint={m.mobileHint}
          value={s.mobileNumber}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          maxLength={MOBILE_MAX_LENGTH}
          onChange={(t) => state.setMobileNumber(t)}
        />
        <PrimaryButton onClick={() => void state.submit()}>{m.button}</PrimaryButton>
      </main>
    </div>
  );
}
