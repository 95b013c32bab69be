// The selected driver's account: low-balance notice, profile change requests, forced logout.
import { clockText } from '../format';
import type { ConsoleState } from '../state/console_state';
import { Button, Feedback, Field, Section, Text, usePart } from './common';

/** The request's keys by the labels the driver's app gives them. */
const FIELD_LABELS: Record<string, string> = {
  full_name: 'الاسم',
  phone: 'الهاتف',
  car_plate: 'رقم السيارة',
  car_type: 'نوع السيارة',
  car_color: 'لون السيارة',
  car_class: 'فئة السيارة',
  note: 'ملاحظة',
};
const CLASS_LABELS: Record<string, string> = { public: 'عامة', private: 'خاصة' };
const STATUS_LABELS: Record<string, string> = {
  pending: 'بانتظار القرار',
  approved: 'مقبول',
  rejected: 'مرفوض',
};
const label = (table: Record<string, string>, key: string): string =>
  Object.hasOwn(table, key) ? table[key]! : key;

/** One requested value: old → new; an empty value leaves the record's as it is. */
export function changeText(key: string, value: string, previous?: string): string {
  const shown = (v: string) => (key === 'car_class' ? label(CLASS_LABELS, v) : v);
  if (key === 'note' || previous === undefined) return shown(value) || '—';
  if (value === '') return `يبقى: ${shown(previous) || '—'}`;
  if (value === previous) return `${shown(value)} (دون تغيير)`;
  return `${shown(previous) || '—'} ← ${shown(value)}`;
}

export function AccountPanel({ state }: { state: ConsoleState }) {
  const a = state.account;
  usePart(a);
  if (a._username === null) return null;
  const busy = a.action._busy;
  const pending = a.pending;
  const driverName = state.drivers.get(a._username)?.fullName || a._username;
  return (
    <Section title="الحساب" testId="account-panel">
      <p>
        الرصيد المسبق: <bdi>{a._balance ?? '—'}</bdi>
      </p>
      <div className="console-row">
        <Field
          label="رصيد الإشعار (فارغ: 5000)"
          value={a._lowBalance}
          testId="low-balance"
          inputMode="numeric"
          onChange={(v) => a.edit({ _lowBalance: v })}
        />
        <Field
          label="نص الإشعار"
          value={a._lowMessage}
          testId="low-message"
          onChange={(v) => a.edit({ _lowMessage: v })}
        />
        <Button testId="low-send" disabled={busy} onClick={() => void a.sendLowBalance()}>
          إشعار رصيد منخفض
        </Button>
        <Button testId="low-clear" disabled={busy} onClick={() => void a.clearLowBalance()}>
          إزالة الإشعار
        </Button>
      </div>
      <h3>طلبات تعديل الملف</h3>
      {a._requests.length === 0 ? <p>لا طلبات.</p> : null}
      <ul className="console-requests" data-testid="profile-requests">
        {a._requests.map((r) => (
          <li key={r.id}>
            <bdi>{clockText(r.receivedAt)}</bdi> · <Text>{label(STATUS_LABELS, r.status)}</Text>
            <dl>
              {r.values.map(([k, v, previous]) => (
                <div key={k}>
                  <dt>
                    <Text>{label(FIELD_LABELS, k)}</Text>
                  </dt>
                  <dd>
                    <Text>{changeText(k, v, previous)}</Text>
                  </dd>
                </div>
              ))}
            </dl>
          </li>
        ))}
      </ul>
      {pending === null ? null : (
        <div className="console-row">
          <Button
            kind="primary"
            testId="profile-approve"
            disabled={busy}
            onClick={() => void a.decide('approve')}
          >
            قبول الطلب
          </Button>
          <Button testId="profile-reject" disabled={busy} onClick={() => void a.decide('reject')}>
            رفض الطلب
          </Button>
        </div>
      )}
      {a._confirmingRevoke ? (
        <div
          className="console-confirm"
          role="alertdialog"
          aria-label="إلغاء الجلسة"
          data-testid="revoke-question"
        >
          <p>
            سيُسجَّل خروج <Text>{driverName}</Text> من التطبيق فوراً، ولا رجعة في ذلك. إلغاء جلسته؟
          </p>
          <div className="console-row">
            <Button kind="danger" testId="revoke-confirm" disabled={busy} onClick={() => void a.revoke()}>
              نعم، ألغِ الجلسة
            </Button>
            <Button testId="revoke-cancel" onClick={() => a.cancelRevoke()}>
              تراجع
            </Button>
          </div>
        </div>
      ) : (
        <Button kind="danger" testId="revoke" disabled={busy} onClick={() => a.askRevoke()}>
          إلغاء الجلسة (خروج إجباري)
        </Button>
      )}
      <Feedback action={a.action} testId="account" />
    </Section>
  );
}
