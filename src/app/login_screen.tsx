import { FilledButton, TextButton } from '../ui/buttons';
import { useNav } from '../ui/contexts';
import { Text } from '../ui/text';
import { TextField } from '../ui/text_field';
import { useScreenState } from '../ui/use_screen_state';
import { _LoginScreenState, type LoginDeps } from './login_state';
import { useServices } from './services_context';

/** `registerRoute`, `homeRoute`: the screens it opens, handed in by the shell. */
export function LoginScreen({ registerRoute, homeRoute }: Pick<LoginDeps, 'registerRoute' | 'homeRoute'>) {
  const services = useServices();
  const nav = useNav();
  const s = useScreenState(() => new _LoginScreenState({ services, nav, registerRoute, homeRoute }));
  return (
    <div className="orvia-login">
      <form
        className="orvia-login__column"
        onSubmit={(e) => {
          e.preventDefault();
          void s._login();
        }}
      >
        <div style={{ height: 28 }} />
        <h1 className="orvia-login__title">Orvia Driver</h1>
        <div style={{ height: 6 }} />
        <Text as="p" className="orvia-login__subtitle">
          لوحة السائق · v2.3.0
        </Text>
        <div style={{ height: 28 }} />
        <TextField label="اسم المستخدم" controller={s._usernameField} dir="ltr" autoComplete="username" />
        <div style={{ height: 12 }} />
        <TextField
          label="كلمة المرور"
          controller={s._passwordField}
          dir="ltr"
          password
          autoComplete="current-password"
        />
        {s._errorText !== null ? (
          <>
            <div style={{ height: 12 }} />
            <Text as="p" className="orvia-login__error" testId="login-error">
              {s._errorText}
            </Text>
          </>
        ) : null}
        <div style={{ height: 20 }} />
        <FilledButton busy={s._busy} onPress={() => void s._login()} testId="login-button">
          دخول السائق
        </FilledButton>
        <div style={{ height: 12 }} />
        <TextButton onPress={() => s._openRegister()}>طلب تسجيل سائق جديد</TextButton>
        {/* Enter in a field submits like the button. */}
        <input type="submit" hidden disabled={s._busy} />
      </form>
    </div>
  );
}
