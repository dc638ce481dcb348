// About.fromJson: the brand's profile read from the server's answer.
import { About, AboutAdvantage } from './about';
import type { JsonObject } from './json';

const aboutJson = (overrides: JsonObject = {}): JsonObject => ({
  brand_story: '禾味集始于一片稻田',
  contact_phone: '400-800-1234',
  contact_email: 'hi@heweiji.example',
  contact_address: '浙江省杭州市',
  advantages: [
    { id: 1n, title: '新鲜直达', description: '产地直采' },
    { id: null, title: '无添加' },
  ],
  ...overrides,
});

describe('About.fromJson', () => {
  test('takes the profile and its advantages in order', () => {
    expect(About.fromJson(aboutJson())).toEqual(
      new About({
        brandStory: '禾味集始于一片稻田',
        contactPhone: '400-800-1234',
        contactEmail: 'hi@heweiji.example',
        contactAddress: '浙江省杭州市',
        advantages: [
          new AboutAdvantage({ title: '新鲜直达', description: '产地直采' }),
          new AboutAdvantage({ title: '无添加', description: '' }),
        ],
      }),
    );
  });

  test.each<JsonObject>([{ advantages: null }, {}])('advantages %p: none', (o) => {
    const about = About.fromJson(o);
    expect(about.advantages).toEqual([]);
    expect(about.brandStory).toBe('');
  });

  test.each<[JsonObject, string]>([
    [aboutJson({ advantages: [{ id: '1', title: 'a' }] }), '"id": expected a number or null'],
    [aboutJson({ advantages: [{ id: true }] }), '"id": expected a number or null'],
    [aboutJson({ advantages: ['新鲜'] }), '"advantages[0]": expected an object'],
    [aboutJson({ advantages: {} }), '"advantages": expected an array or null'],
    [aboutJson({ contact_phone: 4008001234n }), '"contact_phone": expected a string or null'],
  ])('%p fails to decode', (o, message) => {
    expect(() => About.fromJson(o)).toThrow(TypeError);
    expect(() => About.fromJson(o)).toThrow(message);
  });

  test('an advantage "id" may be any JSON number', () => {
    expect(AboutAdvantage.fromJson({ id: 1.5, title: 't' }).title).toBe('t');
  });
});
