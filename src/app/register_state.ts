import { type JsonObject, textOf } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import type { Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import {
  callApiObject,
  endpointUrl,
  formFailureText,
  jsonBody,
  publicHeaders,
  RefusalError,
  requireOk,
} from './driver_api';
import { DriverEndpoints } from './driver_endpoints';

export type CarClass = 'public' | 'private';

/** The car classes of the drop-down, value sent and label shown (shared with the profile request). */
export const carClasses: ReadonlyArray<{ value: CarClass; label: string }> = [
  { value: 'public', label: 'عامة' },
  { value: 'private', label: 'خاصة' },
];

export interface RegisterDeps {
  services: Pick<PlatformServices, 'apiBaseUrl' | 'http'>;
  ui: Ui;
}

/** The verification dialog's text: with the administration's phone when there is one. */
export function verificationText(adminPhone: string): string {
  const lead = 'لتوثيق حسابك يجب التواصل مع الأدمن';
  return adminPhone !== '' ? `${lead}:\n\n${adminPhone}` : `${lead}.`;
}

/** Reads a decoded registration answer; throws the failure the applicant is told about. */
export function readRegisterAnswer(body: JsonObject): { adminPhone: string; confirmation: string } {
  requireOk(body, 'فشل التسجيل');
  return {
    adminPhone: (textOf(body.admin_phone) ?? '').trim(),
    confirmation: textOf(body.message) ?? 'تم إرسال الطلب',
  };
}

export class _DriverRegisterScreenState extends ScreenState {
  readonly _fullNameField = new TextController();
  readonly _phoneField = new TextController();
  readonly _usernameField = new TextController();
  readonly _passwordField = new TextController();
  readonly _carPlateField = new TextController();
  readonly _carTypeField = new TextController();
  readonly _carColorField = new TextController();
  readonly _noteField = new TextController();
  _chosenCarClass: CarClass | null = null;
  _busy = false;
  _resultLine: string | null = null;

  constructor(private readonly deps: RegisterDeps) {
    super();
  }

  _chooseCarClass(value: CarClass): void {
    this.setState(() => (this._chosenCarClass = value));
  }

  /** One application; ends after the verification dialog has been closed, on success. */
  async _submit(): Promise<void> {
    if (this._busy) return;
    const { services, ui } = this.deps;
    this.setState(() => {
      this._busy = true;
      this._resultLine = null;
    });
    try {
      const carClass = this._chosenCarClass;
      if (carClass === null) throw new RefusalError('اختر فئة السيارة (عامة أو خاصة)');
      // No time-out: an application waits as long as the connection stays open.
      const { body } = await callApiObject(services.http, {
        method: 'POST',
        url: endpointUrl(services.apiBaseUrl, DriverEndpoints.register),
        headers: publicHeaders(),
        body: jsonBody({
          full_name: this._fullNameField.text.trim(),
          phone: this._phoneField.text.trim(),
          username: this._usernameField.text.trim(),
          password: this._passwordField.text,
          car_plate: this._carPlateField.text.trim(),
          car_type: this._carTypeField.text.trim(),
          car_color: this._carColorField.text.trim(),
          car_class: carClass,
          note: this._noteField.text.trim(),
        }),
      });
      const { adminPhone, confirmation } = readRegisterAnswer(body);
      if (!this.mounted) return;
      this.setState(() => (this._resultLine = confirmation));
      await ui.showDialog({
        title: 'توثيق الحساب',
        content: verificationText(adminPhone),
        contentAlign: 'center',
        actions: [{ label: 'موافق', value: true, emphasized: true }],
        barrierDismissible: false,
      });
    } catch (err) {
      if (this.mounted) this.setState(() => (this._resultLine = formFailureText(err)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}
