// Faults per driver endpoint and the offline switch: to watch the app go offline, buffer its
// track and deliver it on recovery.
import { FAULT_KINDS } from '../forms';
import type { ConsoleState } from '../state/console_state';
import { Button, Check, Feedback, Field, Section, usePart } from './common';

export function FaultsPanel({ state }: { state: ConsoleState }) {
  const f = state.faults;
  usePart(f);
  const form = f._form;
  const set = f.editForm.bind(f);
  const busy = f.action._busy;
  return (
    <Section title="الأعطال" testId="faults-panel">
      <p data-testid="offline-state">
        شبكة السائقين: {f._offline === true ? 'مقطوعة' : f._offline === false ? 'تعمل' : 'غير معروفة'}{' '}
        <Button testId="offline-on" kind="danger" disabled={busy} onClick={() => void f.setOffline(true)}>
          قطع الشبكة
        </Button>{' '}
        <Button testId="offline-off" disabled={busy} onClick={() => void f.setOffline(false)}>
          إعادة الشبكة
        </Button>
      </p>
      <fieldset className="console-form">
        <legend>عطل لمسار</legend>
        <div className="console-row">
          <Field
            label="المسار (poll، location، * …)"
            value={form.endpoint}
            testId="fault-endpoint"
            onChange={(v) => set({ endpoint: v })}
          />
          <Field
            label="الحالة"
            value={form.status}
            testId="fault-status"
            inputMode="numeric"
            onChange={(v) => set({ status: v })}
          />
          <Field
            label="التأخير (ms)"
            value={form.delayMs}
            testId="fault-delay"
            inputMode="numeric"
            onChange={(v) => set({ delayMs: v })}
          />
          <Field
            label="عدد المرات"
            value={form.times}
            testId="fault-times"
            inputMode="numeric"
            onChange={(v) => set({ times: v })}
          />
        </div>
        <div className="console-row">
          <label className="console-field">
            النوع
            <select
              value={form.kind}
              data-testid="fault-kind"
              onChange={(e) => set({ kind: e.target.value })}
            >
              <option value="">—</option>
              {FAULT_KINDS.map((k) => (
                <option key={k} value={k}>
                  {k}
                </option>
              ))}
            </select>
          </label>
          <Check
            label="تعليق بلا جواب"
            checked={form.hang}
            testId="fault-hang"
            onChange={(v) => set({ hang: v })}
          />
        </div>
        <Field
          label="جواب JSON (اختياري)"
          value={form.body}
          testId="fault-body"
          multiline
          onChange={(v) => set({ body: v })}
        />
        <Button kind="primary" testId="fault-set" disabled={busy} onClick={() => void f.setFault()}>
          ضبط العطل
        </Button>{' '}
        <Button testId="fault-clear-all" disabled={busy} onClick={() => void f.clear()}>
          إزالة كل الأعطال
        </Button>
      </fieldset>
      <ul className="console-faults" data-testid="fault-list">
        {f._faults.map((x) => {
          const endpoint = typeof x.endpoint === 'string' ? x.endpoint : '?';
          return (
            <li key={endpoint}>
              <bdi dir="ltr">{JSON.stringify(x)}</bdi>{' '}
              <Button disabled={busy} onClick={() => void f.clear(endpoint)}>
                إزالة
              </Button>
            </li>
          );
        })}
      </ul>
      <Feedback action={f.action} testId="faults" />
    </Section>
  );
}
