/*
 * Draws the driver's account from a single state object and keeps no data of its own. The outer
 * component creates that state and the bar with its refresh button, and the body then shows either
 * a spinner or the whole account. Raw records from the state pass through the functions of
 * account_records, which return ready labels, values and colours for the small components to
 * place. Taps go back as calls to the state's methods, and typed text lives in the state's text
 * controllers, so the form's values do not depend on its fields staying on the page.
 */
import './account.css';
import { Fragment } from 'react';
import { useServices } from '../app/services_context';
import type { Session } from '../app/session';
import { AppBar, Page } from '../ui/app_bar';
import { FilledButton } from '../ui/buttons';
import { useUi } from '../ui/contexts';
import { Dropdown } from '../ui/dropdown';
import { EditIcon, OutlinedButton } from '../ui/outlined_button';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { PageSpinner } from '../ui/spinner';
import { Text } from '../ui/text';
import { TextField } from '../ui/text_field';
import { useScreenState } from '../ui/use_screen_state';
import {
  balanceLines,
  fullName,
  historyHeading,
  type LabeledValue,
  type MoneyLine,
  PROFILE_SEPARATOR,
  profileParts,
  summaryFigures,
  tripCard,
} from './account_records';
import { _DriverAccountScreenState, carClasses } from './account_state';

/**
 * Ties the state to the session, services and UI it needs, and leaves the drawing to AccountBody.
 * The refresh button is disabled while a load runs, though the state would cope with overlapping
 * loads by letting the newest one win. The session's name is handed down separately because the
 * name line needs it when there is no driver record.
 */
export function DriverAccountScreen({ session }: { session: Session }) {
  const services = useServices();
  const ui = useUi();
  const s = useScreenState(() => new _DriverAccountScreenState({ session, services, ui }));
  return (
    <Page
      bar={
        <AppBar
          back
          title="حسابي — الأجور والرحلات"
          actions={
            // Pull-to-refresh needs a finger; this is the same refresh for a mouse.
            <button
              type="button"
              className="orvia-icon-button"
              aria-label="تحديث"
              data-testid="account-refresh"
              disabled={s._loading}
              onClick={() => void s._load()}
            >
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
                  fill="currentColor"
                />
              </svg>
            </button>
          }
        />
      }
    >
      <AccountBody s={s} sessionName={session.displayName} />
    </Page>
  );
}

/** The body for a state; no hooks of its own, so that it renders anywhere, tests included. */
export function AccountBody({ s, sessionName }: { s: _DriverAccountScreenState; sessionName: string }) {
  // The spinner replaces the whole body on a reload too, including the list that was pulled and an
  // open form. The records stay in the state meanwhile, so after a failed reload the old figures
  // come back with the error text among them.
  if (s._loading) return <PageSpinner testId="account-loading" />;
  const driver = s._driverProfile;
  const trips = s._tripHistory;
  // The driver is null until a load succeeds and again when an answer carries no record, so the
  // functions that receive it here must accept null. With no parts the profile line is left out
  // entirely, not drawn empty.
  const parts = profileParts(driver);
  // Parts and figures use their label as the React key, and balance lines use their whole text.
  // Within one list those texts must therefore differ, or React would confuse the rows when the
  // list changes.
  return (
    <PullToRefresh onRefresh={() => s._load()} testId="account-list">
      <div className="orvia-account">
        <section className="orvia-account__profile" data-testid="account-profile">
          <Text as="h2" className="orvia-account__name" testId="account-name">
            {fullName(driver, sessionName)}
          </Text>
          {parts.length > 0 ? (
            <Text
              as="p"
              className="orvia-account__profile-line orvia-account__rtl"
              testId="account-profile-line"
            >
              {parts.map((p, i) => (
                <Fragment key={p.label}>
                  {i > 0 ? PROFILE_SEPARATOR : null}
                  <Labeled part={p} />
                </Fragment>
              ))}
            </Text>
          ) : null}
          <ProfileRequest s={s} />
          <div className="orvia-account__stats">
            {summaryFigures(s._earningsSummary, trips.length).map((f) => (
              <StatBox key={f.label} label={f.label} value={f.value} />
            ))}
          </div>
          <div className="orvia-account__balance" data-testid="account-balance">
            {balanceLines(s._earningsSummary, driver).map((line) => (
              <Text as="div" key={line}>
                {line}
              </Text>
            ))}
          </div>
        </section>
        {s._errorText !== null ? (
          <Text as="div" className="orvia-account__error" role="alert" testId="account-error">
            {s._errorText}
          </Text>
        ) : null}
        <Text as="h3" className="orvia-account__heading" testId="account-history-heading">
          {historyHeading(driver)}
        </Text>
        {trips.length === 0 ? (
          <Text as="p" className="orvia-account__empty">
            لا رحلات مكتملة بعد
          </Text>
        ) : null}
        {trips.map((trip, i) => (
          // The server's order is the only identity a listed trip is sure to have.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <TripCard key={i} model={tripCard(trip)} />
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * The model's type is taken from what tripCard returns, so a change to that function's result
 * shows up here as a type error. An empty date draws no element. Lines and money rows are keyed by
 * label, so a label may occur only once in each list of a card.
 */
function TripCard({ model }: { model: ReturnType<typeof tripCard> }) {
  return (
    <article className="orvia-account__trip" data-testid="account-trip">
      <div className="orvia-account__trip-head">
        <Text className="orvia-account__trip-title">{model.title}</Text>
        {model.date !== '' ? <Text className="orvia-account__trip-date">{model.date}</Text> : null}
      </div>
      {model.lines.map((line) => (
        <Text as="div" key={line.label} className="orvia-account__trip-line orvia-account__rtl">
          <Labeled part={line} />
        </Text>
      ))}
      <div className="orvia-account__money">
        {model.money.map((m) => (
          <MoneyRow key={m.label} line={m} />
        ))}
      </div>
    </article>
  );
}

/** One figure box of the summary row: a small label above a bold figure. */
function StatBox({ label, value }: { label: string; value: string }) {
  // The value arrives as finished text: any formatting belongs in summaryFigures, not here.
  return (
    <div className="orvia-account__stat" data-testid="account-stat">
      <Text className="orvia-account__stat-label">{label}</Text>
      <Text className="orvia-account__stat-value">{value}</Text>
    </div>
  );
}

/** Read right to left as Arabic, with the value isolated: "0944 123 456" keeps its groups in order. */
function Labeled({ part }: { part: LabeledValue }) {
  // A fragment adds no element, so label and value flow within the caller's line of text. Without
  // the isolation, the digit groups of "0944 123 456" would be laid out from the right and appear
  // as "456 123 0944", because digits alone do not set a direction.
  return (
    <>
      {part.label}
      <bdi>{part.value}</bdi>
    </>
  );
}

/**
 * The colour comes with the line and is set inline on the value alone; the label keeps the colour
 * of its style class.
 */
function MoneyRow({ line }: { line: MoneyLine }) {
  return (
    <div className="orvia-account__money-row">
      <Text className="orvia-account__money-label">{line.label}</Text>
      <Text className="orvia-account__money-value" style={{ color: line.color }}>
        {line.value}
      </Text>
    </div>
  );
}

/**
 * Shows the notice of a waiting request, the button that opens the form, and the form itself.
 * Submitting reads the text controllers directly, so the text fields need no change handlers here.
 * The car class is a plain field of the state, so the dropdown has to go through _selectCarClass
 * to cause a redraw.
 */
function ProfileRequest({ s }: { s: _DriverAccountScreenState }) {
  // This is the same condition on which _toggleEditor returns early, so the disabled button and
  // the state agree. Change both together, or the button would look active and do nothing.
  const pending = s._pendingRequest !== null;
  return (
    <>
      {pending ? (
        <div className="orvia-account__pending" data-testid="account-pending">
          لديك طلب تعديل معلومات معلّق بانتظار موافقة الإدارة.
        </div>
      ) : null}
      <div className="orvia-account__edit-toggle">
        <OutlinedButton
          icon={<EditIcon />}
          disabled={pending}
          onPress={() => s._toggleEditor()}
          testId="account-edit-toggle"
        >
          {s._editorOpen ? 'إغلاق نموذج التعديل' : 'طلب تعديل معلوماتي'}
        </OutlinedButton>
      </div>
      {s._editorOpen ? (
        <div className="orvia-account__form" data-testid="account-form">
          <TextField label="الاسم" controller={s._fullNameEditor} />
          <TextField label="الهاتف" controller={s._phoneEditor} dir="ltr" inputMode="tel" />
          <TextField label="رقم السيارة" controller={s._plateEditor} />
          <TextField label="نوع السيارة" controller={s._carTypeEditor} />
          <TextField label="لون السيارة" controller={s._carColorEditor} />
          <Dropdown
            label="فئة السيارة"
            value={s._selectedCarClass}
            items={carClasses}
            onChange={(v) => s._selectCarClass(v)}
          />
          <TextField label="ملاحظة للإدارة (اختياري)" controller={s._noteEditor} lines={2} />
          <FilledButton
            busy={s._submitting}
            onPress={() => void s._submitProfileRequest()}
            testId="account-send"
          >
            إرسال طلب التعديل للإدارة
          </FilledButton>
        </div>
      ) : null}
    </>
  );
}
