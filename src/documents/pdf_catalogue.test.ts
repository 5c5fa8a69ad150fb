/*
 * Runs the three catalogue services against a local HTTP server and feeds the models' readers
 * directly with odd values. A service case sets the reply for one path, makes the call and checks
 * the resulting list, and some also inspect the last request the server recorded. The groups pin
 * down how differently the catalogues treat bad data: themes reject the whole list, fonts convert
 * field by field, covers drop single entries.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { PdfCoverModel, PdfCoverService, PdfFontModel, PdfFontService, PdfThemeModel, PdfThemeService } from './pdf_catalogue';

const server = useLocalServer();
/**
 * Undefined until beforeAll has run, so read it inside test bodies only; the it.each tables are
 * built earlier, during collection.
 */
let root: string;

beforeAll(async () => {
  // Cuts the trailing /api/ from the base, because the font and cover scripts sit at the host root
  // and the services add the slash themselves.
  root = server.base.replace(/\/api\/$/, '');
});
beforeEach(() => {
  // Empties the shared array in place, so that seen.at(-1) can only be a request of the running
  // test.
  server.seen.length = 0;
  // The token given here is the one the theme test expects to find in the query.
  freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base);
});

/**
 * A row that passes the strict readers. The extras are spread last and so replace single fields,
 * which leaves one cause per failing case.
 */
const theme = (extra: Record<string, unknown> = {}) => ({ id: 7, theme_key: 'elegant', name: '精美', description: 'd', status: 1, is_default: 0, cover_image: null, ...extra });

describe('theme catalogue (strict kinds: one bad element empties the list)', () => {
  // The second row holds a good theme beside a bad one and still expects 0, not 1.
  it.each([
    ['a text id', { code: 1, data: { list: [theme({ id: '7' })] } }, 0],
    ['a text status', { code: 1, data: { list: [theme(), theme({ status: '1' })] } }, 0],
    ['the code as text', { code: '1', data: { list: [theme()] } }, 0],
    ['a list that is no array', { code: 1, data: { list: {} } }, 0],
    ['two good themes', { code: 1, data: { list: [theme(), theme({ id: 8, theme_key: 'landscape_traditional' })] } }, 2],
  ])('%s', async (_label, body, count) => {
    server.respond('/api/pdf_theme/getThemeList', (_r, res) => json(res, 200, body));
    expect(await new PdfThemeService().getThemeList()).toHaveLength(count);
    // getThemeList itself passes only status; appid and usertoken are added on the way through
    // HttpService.
    const sent = server.seen.at(-1)!.query;
    expect([sent.get('status'), sent.get('appid'), sent.get('usertoken')]).toEqual(['1', '1', 'tok']);
  });

  it('reads the default flag from 1 and true only', () => {
    // Text '1' does not count for themes, whereas the font and cover readers accept it.
    expect([1, true, '1', 0].map((v) => PdfThemeModel.fromJson(theme({ is_default: v })).isDefault)).toEqual([true, true, false, false]);
    // With only an id present, the other fields take their defaults, and the flag is written as a
    // boolean.
    expect(PdfThemeModel.fromJson({ id: 3 }).toJson()).toEqual({ id: 3, theme_key: '', name: '', description: '', status: 1, is_default: false, cover_image: null });
  });
});

describe('font catalogue (lenient text forms)', () => {
  // Flags differ on purpose in these rows: is_default compares the text form with '1', so true
  // fails, while is_built_in accepts nothing but a real true. 2.5 and "3.0" are not whole-number
  // texts and fall back to 0.
  it.each([
    ['is_default true', { is_default: true }, 'isDefault', false],
    ['is_default "1"', { is_default: '1' }, 'isDefault', true],
    ['is_default 1', { is_default: 1 }, 'isDefault', true],
    ['is_built_in 1', { is_built_in: 1 }, 'isBuiltIn', false],
    ['is_built_in true', { is_built_in: true }, 'isBuiltIn', true],
    ['status "abc"', { status: 'abc' }, 'status', 1],
    ['sort_order 2.5', { sort_order: 2.5 }, 'sortOrder', 0],
    ['id "3.0"', { id: '3.0' }, 'id', 0],
    ['no font_type', {}, 'fontType', 'regular'],
  ] as const)('%s', (_label, fields, key, value) => {
    expect(PdfFontModel.fromJson({ id: 1, name: 'x', ...fields })[key]).toBe(value);
  });

  // Id 4 drops out by its status, 5 and 9 lead as defaults, then 2 and 3 follow by id. Id 3 is
  // missing from the regular list because 'Regular' differs in case.
  it('keeps active fonts, defaults first then by id, and the maker gets the regular ones only', async () => {
    server.respond('/pdf_font_api.php', (_r, res) =>
      json(res, 200, {
        code: 1,
        data: [
          { id: 5, name: 'A', is_default: 1 },
          { id: 2, name: 'B' },
          { id: 9, name: 'C', is_default: '1' },
          { id: 4, name: 'D', status: 0 },
          { id: 3, name: 'E', font_type: 'Regular' },
        ],
      }),
    );
    const service = new PdfFontService(undefined, root);
    expect((await service.getFonts()).map((f) => f.id)).toEqual([5, 9, 2, 3]);
    expect((await service.getRegularFonts()).map((f) => f.id)).toEqual([5, 9, 2]);
    const sent = server.seen.at(-1)!;
    // The exact query shows that this client adds neither appid nor token.
    expect(sent.rawQuery).toBe('action=list');
  });

  // Null data counts as an empty list, while the other two bodies throw inside the service; the
  // caller sees [] either way.
  it.each([
    ['data null', { code: 1, data: null }],
    ['data that is no list', { code: 1, data: 'x' }],
    ['an element that is no object', { code: 1, data: [{ id: 1 }, 'x'] }],
  ])('gives the empty built-in list for %s', async (_label, body) => {
    server.respond('/pdf_font_api.php', (_r, res) => json(res, 200, body));
    expect(await new PdfFontService(undefined, root).getFonts()).toEqual([]);
  });

  it('gives up on a server that stays silent past its limit', async () => {
    // The handler never answers, so only the 150 ms limit can end the call. The loose bound below
    // leaves room for a slow machine.
    server.respond('/pdf_font_api.php', () => {});
    const started = Date.now();
    expect(await new PdfFontService(undefined, root, 150).getFonts()).toEqual([]);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('cover catalogue', () => {
  it('skips bad elements one by one and sorts by sort_order, then id', async () => {
    server.respond('/pdf_cover_api.php', (_r, res) =>
      json(res, 200, {
        code: 1,
        data: ['text', { id: 4, status: 0 }, { id: 9, sort_order: 5 }, { id: 3, sort_order: 5 }, { id: 1, sort_order: 9, thumbnail_path: 't.png' }],
      }),
    );
    const covers = await new PdfCoverService(undefined, root).getCovers();
    // Id 1 leads with sort_order 9; ids 3 and 9 tie at 5, so the lower id goes first. The text
    // entry and the inactive id 4 are gone.
    expect(covers.map((c) => c.id)).toEqual([1, 3, 9]);
    expect(covers[0].thumbnailPath).toBe('t.png');
    expect([covers[1].thumbnailPath, covers[1].category]).toEqual([null, 'general']);
    expect(server.seen.at(-1)!.headers.accept).toBe('application/json');
  });

  // Each body would yield one cover but for the single property named in its label.
  it.each([
    ['HTTP 404 with code 1', 404, { code: 1, data: [{ id: 1 }] }],
    ['code as text', 200, { code: '1', data: [{ id: 1 }] }],
  ])('is empty for %s', async (_label, status, body) => {
    server.respond('/pdf_cover_api.php', (_r, res) => json(res, status, body));
    expect(await new PdfCoverService(undefined, root).getCovers()).toEqual([]);
  });

  it('reads the default flag from its text form', () => {
    expect([1, '1', true].map((v) => PdfCoverModel.fromJson({ id: 1, is_default: v }).isDefault)).toEqual([true, true, false]);
  });
});
