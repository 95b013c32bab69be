import { useServices } from '../app/services_context';
import { AppBar, Page } from '../ui/app_bar';
import { FilledButton, TextButton } from '../ui/buttons';
import { useNav, useUi } from '../ui/contexts';
import { IconLocation } from '../ui/icons';
import type { Route } from '../ui/nav';
import { Text } from '../ui/text';
import { useScreenState } from '../ui/use_screen_state';
import { _BgDisclosureState, BgDisclosureTexts as T } from './bg_disclosure_state';

export function BgDisclosureScreen() {
  const { preferences } = useServices();
  const nav = useNav();
  const ui = useUi();
  const s = useScreenState(() => new _BgDisclosureState({ preferences, nav, ui }));
  return (
    <Page bar={<AppBar title={T.title} />}>
      <div className="orvia-disclosure" data-testid="bg-disclosure">
        <IconLocation size={56} color="#D97706" />
        {[T.what, T.why, T.when, T.next].map((line) => (
          <Text key={line} as="p" className="orvia-disclosure__line">
            {line}
          </Text>
        ))}
        <FilledButton testId="bg-disclosure-continue" busy={s._busy} onPress={() => void s._continue()}>
          {T.continue}
        </FilledButton>
        <TextButton testId="bg-disclosure-later" disabled={s._busy} onPress={() => s._later()}>
          {T.later}
        </TextButton>
      </div>
    </Page>
  );
}

export function bgDisclosureRoute(): Route {
  return { name: 'BgDisclosureScreen', build: () => <BgDisclosureScreen /> };
}
