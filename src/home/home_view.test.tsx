import { describe, expect, it } from 'vitest';
import { byTestId, findAll, type MarkupElement, renderMarkup, textOf } from '../ui/testing/static_markup';
import { HomeView } from './home_view';
import type { HomeSnapshot } from './home_view_model';
import { FakeHomeModel } from './testing/fake_home_model';

function render(fields: Partial<HomeSnapshot>): MarkupElement {
  return renderMarkup(<HomeView model={new FakeHomeModel(fields)} />);
}

describe('idle view', () => {
  const cases: Array<{ name: string; model: Partial<HomeSnapshot>; texts: string[]; absent?: string[] }> = [
    {
      name: 'offline with the tracker’s offline text',
      model: { _offline: true, _statusText: '⚠ انقطع الإنترنت — سيتم المزامنة عند عودة الشبكة' },
      texts: ['انقطع الإنترنت', '⚠ انقطع الإنترنت — سيتم المزامنة عند عودة الشبكة'],
      absent: ['idle-status'],
    },
    {
      name: 'offline with another status text',
      model: { _offline: true, _statusText: 'جاهز' },
      texts: ['بانتظار عودة الشبكة…'],
      absent: ['idle-status'],
    },
    {
      name: 'online with a status text, acceptance on, tracking active',
      model: { _statusText: 'جاهز لاستقبال الطلبات' },
      texts: [
        'جاهز لاستقبال الطلبات',
        'استقبال الطلبات مفعّل',
        'ستصلك طلبات جديدة تلقائياً',
        'التتبع في الخلفية مفعّل',
        'الخلفية نشطة · v2.3.9',
      ],
      absent: ['idle-offline'],
    },
    {
      name: 'acceptance off, tracking inactive, no status text',
      model: { _ordersOn: false, trackingActive: false },
      texts: ['استقبال الطلبات غير مفعّل', 'توقف عن استقبال الطلبات مؤقتاً', 'التتبع غير نشط'],
      absent: ['idle-offline', 'idle-status'],
    },
    {
      name: 'another tab tracks: the card says so instead of asking for anything',
      model: { trackingActive: false, trackingElsewhere: true },
      texts: ['التتبع غير نشط', 'التتبع يعمل في نافذة أخرى من التطبيق'],
      absent: ['idle-allow-always', 'idle-permission-note'],
    },
    {
      name: 'location missing (or approximate only): the card says what to enable, no "all the time" button',
      model: {
        trackingActive: false,
        _permissionNotes: ['فعّل إذن الموقع (يفضّل: دائماً) لاستمرار التتبع في الخلفية'],
      },
      texts: ['التتبع غير نشط', 'فعّل إذن الموقع (يفضّل: دائماً) لاستمرار التتبع في الخلفية'],
      absent: ['idle-allow-always'],
    },
    {
      name: 'only while in use, notifications refused: both notes and the button',
      model: {
        _permissionNotes: [
          'فعّل إذن الموقع «دائماً» من الإعدادات لاستمرار التتبع خارج التطبيق',
          'إشعار التتبع مخفي — فعّل الإشعارات من إعدادات التطبيق',
        ],
        _alwaysButton: true,
      },
      texts: [
        'التتبع في الخلفية مفعّل',
        'إشعار التتبع مخفي — فعّل الإشعارات من إعدادات التطبيق',
        'السماح بالموقع دائماً',
      ],
    },
  ];

  it('the "all the time" button is off while its question is open', () => {
    const model = new FakeHomeModel({ _alwaysButton: true, _alwaysBusy: true });
    const button = byTestId(renderMarkup(<HomeView model={model} />), 'idle-allow-always')!;
    expect('disabled' in button.attrs).toBe(true);
  });

  it.each(cases)('$name', ({ model, texts, absent = [] }) => {
    const page = render(model);
    const text = textOf(byTestId(page, 'idle-view')!);
    for (const t of texts) expect(text).toContain(t);
    for (const id of absent) expect(byTestId(page, id)).toBeNull();
    expect(textOf(page)).toContain('لا توجد رحلة مسندة حالياً');
  });

  // The hint names a missing permission: with orders off (no stream bound) nothing may be missing.
  it.each<{ name: string; model: Partial<HomeSnapshot>; footer: string | null }>([
    { name: 'tracking, nothing missing', model: {}, footer: 'الخلفية نشطة · v2.3.9' },
    {
      name: 'tracking, only while in use',
      model: { _alwaysMissing: true },
      footer: 'الخلفية نشطة · v2.3.9',
    },
    {
      name: 'not tracking, "all the time" missing',
      model: { trackingActive: false, _alwaysMissing: true },
      footer: 'فعّل إذن الموقع (دائماً)',
    },
    {
      name: 'not tracking because orders are off, nothing missing',
      model: { trackingActive: false, _ordersOn: false },
      footer: null,
    },
    {
      name: 'another tab tracks',
      model: { trackingActive: false, trackingElsewhere: true },
      footer: null,
    },
    {
      name: 'not tracking before the first permission check',
      model: { trackingActive: false },
      footer: null,
    },
  ])('footer: $name', ({ model, footer }) => {
    const line = byTestId(render(model), 'idle-footer');
    expect(line === null ? null : textOf(line)).toBe(footer);
  });

  it.each([false, true])('the switch shows the acceptance flag, disabled while busy (%s)', (busy) => {
    const sw = byTestId(render({ _ordersOn: false, _availabilityBusy: busy }), 'availability-switch')!;
    expect(sw.attrs['aria-checked']).toBe('false');
    expect('disabled' in sw.attrs).toBe(busy);
  });
});

describe('top bar', () => {
  function chips(fields: Partial<HomeSnapshot>): string[] {
    return findAll(render(fields), (e) => (e.attrs.class ?? '').split(' ').includes('orvia-chip')).map(
      (c) => `${c.attrs['data-testid']}: ${textOf(c)}`,
    );
  }

  it.each([
    { status: null, route: false },
    { status: 'assigned', route: true },
    { status: 'accepted', route: true },
    { status: 'en_route', route: true },
    { status: 'waiting_customer_confirm', route: false },
  ])('the route chip for $status: $route', ({ status, route }) => {
    const trip = status === null ? null : { id: 1, status };
    expect(chips({ _tripRecord: trip, _inboxUnread: 12 })).toEqual([
      'home-inbox: 12إشعارات',
      'home-account: حسابي',
      ...(route ? ['home-route: المسار الى الزبون'] : []),
      'home-refresh: تحديث',
      'home-logout: خروج',
    ]);
  });

  it('no badge on the inbox chip without unread messages', () => {
    expect(byTestId(render({ _inboxUnread: 0 }), 'home-inbox-badge')).toBeNull();
  });

  it('the title names the driver', () => {
    const h1 = findAll(render({}), (e) => e.tag === 'h1')[0]!;
    expect(textOf(h1)).toBe('Orvia · أحمد السائق');
  });
});
