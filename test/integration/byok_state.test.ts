// The own-key page's state against the stand-in over HTTPS, through the app's
// own ApiClient, with the page's route as a real view lifetime.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiByokApi } from '../../app/api/ai_byok_api';
import { ByokState } from '../../app/screens/byok/byok_state';
import { LOAD_ERROR, REMOVE_FAILED, SAVE_FAILED, SWITCH_FAILED, withoutWhiteSpace } from '../../app/screens/byok/byok_texts';
import { byokPage } from '../../app/screens/byok/byok_view_model';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { type ApiFixture, startApiFixture } from '../fixtures/api_fixture';

const OPENAI_KEY = 'sk-proj-abcdefghijklmnopqrstu1234';
const ANTHROPIC_KEY = 'sk-ant-api03-abcdefghijklmnopqrstuWXYZ';
const PATH = '/api/v1/ai/byok';
const clock = new Date(2025, 2, 4, 10, 0);

let fixture: ApiFixture;

beforeAll(async () => {
  fixture = await startApiFixture({ now: () => clock });
});

afterAll(async () => {
  await fixture.close();
});

interface Page {
  state: ByokState;
  lifetime: ViewLifetime;
  toasts: string[];
  questions: string[];
  answer: boolean;
  unauthorized: number;
}

async function openPage(opts: { api?: (api: AiByokApi) => AiByokApi } = {}): Promise<Page> {
  fixture.service.script.reset();
  const account = await fixture.service.createTestAccount();
  await fixture.signIn(account.token);
  const page: Partial<Page> & { toasts: string[]; questions: string[]; answer: boolean; unauthorized: number } = {
    toasts: [],
    questions: [],
    answer: true,
    unauthorized: 0,
  };
  const api = new AiByokApi(fixture.client({ onUnauthorized: () => (page.unauthorized += 1) }));
  const lifetime = new ViewLifetime();
  const state = new ByokState({
    api: opts.api ? opts.api(api) : api,
    route: lifetime,
    toast: (message) => page.toasts.push(message),
    confirmRemove: (title, body) => {
      page.questions.push(`${title} | ${body}`);
      return Promise.resolve(page.answer);
    },
  });
  Object.assign(page, { state, lifetime });
  return page as Page;
}

function shown(page: Page) {
  const snap = page.state.snapshot.value;
  if (!snap.status) throw new Error('status not loaded');
  return byokPage(snap.status, snap);
}

function sentBodies(method: string): unknown[] {
  return fixture.service.script.requests({ method, path: PATH }).map((r) => r.json);
}

describe('the own-key page against the stand-in', () => {
  it('opens on a fresh account with both tiles bare and the OpenAI entry card', async () => {
    const page = await openPage();
    expect(page.state.snapshot.value.loading).toBe(true);
    await page.state.load();
    expect(page.state.snapshot.value).toMatchObject({ loading: false, loadError: null, provider: 'openai' });
    expect(shown(page)).toEqual({
      banner: null,
      tiles: [
        { provider: 'openai', name: 'OpenAI', selected: true, icon: null },
        { provider: 'anthropic', name: 'Anthropic (Claude)', selected: false, icon: null },
      ],
      card: {
        kind: 'entry',
        title: 'Add your OpenAI key',
        hint: 'Paste a secret key from platform.openai.com/api-keys. We validate it live with OpenAI before saving.',
        placeholder: 'sk-...',
        canCancel: false,
      },
    });
  });

  it.each([
    ['no "providers" and no "preferred"', { active: false }, 'openai', null],
    ['an unknown "preferred"', { preferred: 'mistral', active: true, providers: {} }, 'openai', 'AI is running on your OpenAI key.'],
    [
      '"provider" in place of "preferred"',
      { provider: 'anthropic', active: true },
      'anthropic',
      'AI is running on your Anthropic (Claude) key.',
    ],
  ])('reads a status with %s', async (_name, json, provider, banner) => {
    const page = await openPage();
    fixture.service.script.enqueue('GET', PATH, { status: 200, json });
    await page.state.load();
    expect(page.state.snapshot.value.provider).toBe(provider);
    const view = shown(page);
    expect(view.banner).toBe(banner);
    expect(view.tiles.map((tile) => tile.icon)).toEqual(
      banner ? [provider === 'openai' ? 'bolt' : null, provider === 'anthropic' ? 'bolt' : null] : [null, null],
    );
    expect(view.card).toMatchObject({ kind: 'entry', title: `Add your ${provider === 'anthropic' ? 'Anthropic' : 'OpenAI'} key` });
  });

  it('shows the masked fallback without "last4", no Validated row without a date, and the date otherwise', async () => {
    const page = await openPage();
    fixture.service.script.enqueue('GET', PATH, {
      status: 200,
      json: {
        preferred: 'anthropic',
        active: true,
        providers: {
          openai: { configured: true, validated_at: 'not a date' },
          anthropic: { configured: true, last4: 'WXYZ', validated_at: '2025-03-04T10:00:00' },
        },
      },
    });
    await page.state.load();
    expect(shown(page).card).toEqual({
      kind: 'stored',
      header: 'Active for AI',
      providerLabel: 'Anthropic (Claude)',
      keyText: 'WXYZ',
      validated: 'Mar 4, 2025',
      useForAi: null,
    });
    page.state.chooseProvider('openai');
    expect(shown(page).card).toMatchObject({
      header: 'Stored',
      keyText: 'sk-••••',
      validated: null,
      useForAi: 'Use this OpenAI key for AI',
    });
  });

  it('shows the load error on a failed load and recovers on Retry', async () => {
    const page = await openPage();
    fixture.service.script.enqueue('GET', PATH, { status: 500, json: { message: 'Server error' } });
    await page.state.load();
    expect(page.state.snapshot.value).toMatchObject({ loading: false, loadError: LOAD_ERROR, status: null });
    await page.state.load();
    expect(page.state.snapshot.value).toMatchObject({ loading: false, loadError: null });
    expect(page.state.snapshot.value.status).not.toBeNull();
  });

  it('asks for a key before sending, drops pasted white space and saves a key the first time', async () => {
    const page = await openPage();
    await page.state.load();
    await page.state.save();
    expect(page.state.snapshot.value.formError).toBe('Paste your OpenAI key first.');
    expect(sentBodies('PUT')).toEqual([]);

    page.state.toggleObscured();
    page.state.editKey(`  sk-proj-abcdefghij\nklmnop qrstu\t1234 `);
    expect(page.state.snapshot.value.keyText).toBe(OPENAI_KEY);
    await page.state.save();
    expect(sentBodies('PUT')).toEqual([{ provider: 'openai', key: OPENAI_KEY, enabled: true }]);
    expect(page.state.snapshot.value).toMatchObject({ keyText: '', saving: false, replacing: false, obscured: true, formError: null });
    expect(page.toasts).toEqual(['OpenAI key validated and active.']);
    expect(shown(page).card).toEqual({
      kind: 'stored',
      header: 'Active for AI',
      providerLabel: 'OpenAI',
      keyText: '1234',
      validated: 'Mar 4, 2025',
      useForAi: null,
    });
    expect(shown(page).tiles.map((tile) => tile.icon)).toEqual(['bolt', null]);
  });

  it('keeps a refused key in the field with the reason, and replaces a stored key', async () => {
    const page = await openPage();
    await page.state.load();
    page.state.editKey(OPENAI_KEY);
    await page.state.save();
    page.state.startReplacing();
    expect(shown(page).card).toMatchObject({ kind: 'entry', title: 'Replace your OpenAI key', canCancel: true });
    page.state.editKey('sk-not-valid');
    await page.state.save();
    expect(page.state.snapshot.value).toMatchObject({
      keyText: 'sk-not-valid',
      saving: false,
      replacing: true,
      formError: 'That key was rejected by OpenAI. Check that it is correct and active.',
    });
    page.state.editKey('sk-proj-replacementreplacement9876');
    await page.state.save();
    expect(shown(page).card).toMatchObject({ kind: 'stored', keyText: '9876' });
  });

  it('shows the service message of a 403 and loads the status again; a 401 gives the session text', async () => {
    const page = await openPage();
    await page.state.load();
    fixture.service.script.enqueue('PUT', PATH, { status: 403, json: { message: 'Own keys need the Pro plan.' } });
    page.state.editKey(OPENAI_KEY);
    await page.state.save();
    expect(page.state.snapshot.value).toMatchObject({ formError: 'Own keys need the Pro plan.', loading: false, keyText: OPENAI_KEY });
    expect(fixture.service.script.requests({ method: 'GET', path: PATH })).toHaveLength(2);

    fixture.service.script.enqueue('PUT', PATH, { status: 401, json: { message: 'Unauthenticated.' } });
    await page.state.save();
    expect(page.state.snapshot.value.formError).toBe('Session expired. Sign in again.');
    expect(page.unauthorized).toBe(1);
  });

  it('shows the generic text when the save fails other than with a service answer', async () => {
    const page = await openPage({
      api: (api) => Object.assign(Object.create(api) as AiByokApi, { save: () => Promise.reject(new TypeError('fetch failed')) }),
    });
    await page.state.load();
    page.state.editKey(OPENAI_KEY);
    await page.state.save();
    expect(page.state.snapshot.value).toMatchObject({ saving: false, formError: SAVE_FAILED });
  });

  it('empties the field and its error when another tile is chosen mid-typing', async () => {
    const page = await openPage();
    await page.state.load();
    await page.state.save();
    page.state.editKey('sk-ant-half');
    page.state.toggleObscured();
    page.state.chooseProvider('anthropic');
    expect(page.state.snapshot.value).toMatchObject({ provider: 'anthropic', keyText: '', formError: null, obscured: true });
    page.state.editKey('still here');
    page.state.chooseProvider('anthropic');
    expect(page.state.snapshot.value.keyText).toBe('stillhere');
  });

  it('switches the key the AI uses, and removes a key only after a yes, falling back to the other', async () => {
    const page = await openPage();
    await page.state.load();
    page.state.editKey(OPENAI_KEY);
    await page.state.save();
    page.state.chooseProvider('anthropic');
    page.state.editKey(ANTHROPIC_KEY);
    await page.state.save();
    expect(shown(page).card).toMatchObject({ header: 'Stored', useForAi: 'Use this Anthropic key for AI' });
    await page.state.makePreferred();
    expect(page.toasts.at(-1)).toBe('AI now runs on your Anthropic key.');
    expect(shown(page).card).toMatchObject({ header: 'Active for AI', useForAi: null });
    expect(shown(page).tiles.map((tile) => tile.icon)).toEqual(['check', 'bolt']);

    page.answer = false;
    await page.state.remove();
    expect(page.questions).toEqual([
      'Remove your Anthropic key? | Your Anthropic key will be deleted. If it was the one AI was using, Zelvorin falls back to your other key (if any) or the shared platform key. You can add it again anytime.',
    ]);
    expect(fixture.service.script.requests({ method: 'DELETE' })).toEqual([]);

    page.answer = true;
    await page.state.remove();
    expect(page.toasts.at(-1)).toBe('Anthropic key removed.');
    expect(page.state.snapshot.value).toMatchObject({ removing: false, provider: 'anthropic' });
    expect(shown(page)).toMatchObject({
      banner: 'AI is running on your OpenAI key.',
      card: { kind: 'entry', title: 'Add your Anthropic key' },
    });
  });

  it('keeps the status and says so when a removal or a switch fails', async () => {
    const page = await openPage();
    await page.state.load();
    page.state.editKey(OPENAI_KEY);
    await page.state.save();
    const before = page.state.snapshot.value.status;
    fixture.service.script.enqueue('DELETE', PATH, { status: 500, json: { message: 'Server error' } });
    await page.state.remove();
    fixture.service.script.enqueue('PUT', `${PATH}/preferred`, { status: 503, json: { message: 'Down' } });
    await page.state.makePreferred();
    expect(page.toasts.slice(-2)).toEqual([REMOVE_FAILED, SWITCH_FAILED]);
    expect(page.state.snapshot.value).toMatchObject({ status: before, removing: false, switching: false });
  });

  it('changes nothing once the page has gone, whatever the answer', async () => {
    const page = await openPage();
    await page.state.load();
    page.state.editKey(OPENAI_KEY);
    fixture.service.script.enqueue('PUT', PATH, { status: 200, delayMs: 300, json: { active: true } });
    const saving = page.state.save();
    expect(page.state.snapshot.value.saving).toBe(true);
    page.lifetime.dispose();
    await saving;
    expect(page.state.snapshot.value).toMatchObject({ saving: true, keyText: OPENAI_KEY });
    expect(page.toasts).toEqual([]);
  });
});

describe('key field text', () => {
  it.each([
    ['sk-abc', 'sk-abc'],
    [' sk-a b\tc\r\n', 'sk-abc'],
    ['\u00a0sk-x\u2003y', 'sk-xy'],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(withoutWhiteSpace(typed)).toBe(kept);
  });
});
