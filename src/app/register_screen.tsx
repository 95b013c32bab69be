import { AppBar, Page } from '../ui/app_bar';
import { FilledButton } from '../ui/buttons';
import { useUi } from '../ui/contexts';
import { Dropdown } from '../ui/dropdown';
import { Text } from '../ui/text';
import { TextField } from '../ui/text_field';
import { useScreenState } from '../ui/use_screen_state';
import { _DriverRegisterScreenState, carClasses } from './register_state';
import { useServices } from './services_context';

export function DriverRegisterScreen() {
  const services = useServices();
  const ui = useUi();
  const s = useScreenState(() => new _DriverRegisterScreenState({ services, ui }));
  return (
    <Page bar={<AppBar back title="طلب تسجيل سائق" />}>
      <div className="orvia-register">
        <TextField label="الاسم" controller={s._fullNameField} autoComplete="name" />
        <TextField label="الهاتف" controller={s._phoneField} dir="ltr" inputMode="tel" autoComplete="tel" />
        <TextField label="اسم المستخدم (اختياري)" controller={s._usernameField} dir="ltr" />
        <TextField
          label="كلمة المرور"
          controller={s._passwordField}
          dir="ltr"
          password
          autoComplete="new-password"
        />
        <TextField label="رقم السيارة" controller={s._carPlateField} />
        <TextField label="نوع السيارة" controller={s._carTypeField} />
        <TextField label="لون السيارة" controller={s._carColorField} />
        <Dropdown
          label="فئة السيارة"
          value={s._chosenCarClass}
          items={carClasses}
          onChange={(v) => s._chooseCarClass(v)}
        />
        <TextField label="ملاحظة للإدارة" controller={s._noteField} lines={2} />
        {s._resultLine !== null ? (
          <Text as="p" className="orvia-register__result" testId="register-result">
            {s._resultLine}
          </Text>
        ) : null}
        <div className="orvia-register__send">
          <FilledButton busy={s._busy} onPress={() => void s._submit()} testId="register-button">
            إرسال طلب للإدارة
          </FilledButton>
        </div>
      </div>
    </Page>
  );
}
