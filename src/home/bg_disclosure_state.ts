// The background-location disclosure: what the app collects, why and when, before the phone is
// asked for any location permission. Its answer is stored; the home then has the tracker check
// again (the tracker itself never waits on this screen).
import { PrefKeys } from '../app/prefs_keys';
import type { Preferences } from '../platform/services';
import type { Nav, Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';

export const BgDisclosureTexts = {
  title: 'الموقع في الخلفية',
  what: 'يجمع Orvia Driver موقع هاتفك، حتى عندما يكون التطبيق مغلقاً أو غير مستخدم.',
  why: 'يُرسَل الموقع إلى المكتب ليوزّع عليك الطلبات القريبة ويتابع رحلاتك.',
  when: 'يحدث ذلك فقط وأنت تستقبل الطلبات أو في رحلة، ويتوقف عند إيقاف الاستقبال أو تسجيل الخروج.',
  next: 'بعد المتابعة يسألك الهاتف عن إذن الموقع: اختر «السماح طوال الوقت» ليستمر التتبع.',
  continue: 'متابعة',
  later: 'ليس الآن',
  saveFailed: 'تعذر حفظ الموافقة — حاول مرة أخرى',
} as const;

export interface BgDisclosureDeps {
  preferences: Preferences;
  nav: Nav;
  ui: Ui;
}

/** Pops with true once the answer is stored, with false for "not now". */
export class _BgDisclosureState extends ScreenState {
  _busy = false;

  constructor(private readonly d: BgDisclosureDeps) {
    super();
  }

  async _continue(): Promise<void> {
    if (this._busy || !this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      await this.d.preferences.setBool(PrefKeys.bgDisclosureAccepted, true);
    } catch (err) {
      console.warn('disclosure: the answer could not be stored', err);
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      this.d.ui.showMessage(BgDisclosureTexts.saveFailed);
      return;
    }
    if (this.mounted) this.d.nav.pop(true);
  }

  _later(): void {
    if (!this._busy && this.mounted) this.d.nav.pop(false);
  }
}
