// The selected driver's account: low-balance notice, profile change requests, forced logout.
import { clockText } from '../format';
import type { ConsoleState } from '../state/console_state';
import { Button, Feedback, Field, Section, Text, usePart } from './common';

export function AccountPanel({ state }: { state: ConsoleState }) {
  const a = state.account;
  usePart(a);
  if (a._username === null) return null;
  const busy = a.action._busy;
  const pending = a.pending;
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
            <bdi>{clockText(r.receivedAt)}</bdi> · <Text>{r.status}</Text>
            <dl>
              {r.values.map(([k, v]) => (
                <div key={k}>
                  <dt>
                    <bdi>{k}</bdi>
                  </dt>
                  <dd>
                    <Text>{v}</Text>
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
      <Button kind="danger" testId="revoke" disabled={busy} onClick={() => void a.revoke()}>
        إلغاء الجلسة (خروج إجباري)
      </Button>
      <Feedback action={a.action} testId="account" />
    </Section>
  );
}
