// Message.fromJson: an entry of the message board read from the server's answer.
import type { JsonObject } from './json';
import { Message } from './message';

describe('Message.fromJson', () => {
  test('takes the four texts; "id" is required but not kept', () => {
    const m = Message.fromJson({
      id: 3n,
      nickname: '小禾',
      content: '芒果干很好吃',
      reply: '感谢支持！',
      created_at: '2024-05-01 09:00',
      contact: '138',
    });
    expect(m).toEqual(
      new Message({
        nickname: '小禾',
        content: '芒果干很好吃',
        reply: '感谢支持！',
        createdAt: '2024-05-01 09:00',
      }),
    );
    expect(Object.keys(m)).toEqual(['nickname', 'content', 'reply', 'createdAt']);
  });

  test('missing or null texts are empty', () => {
    expect(Message.fromJson({ id: 1n, reply: null })).toEqual(
      new Message({ nickname: '', content: '', reply: '', createdAt: '' }),
    );
  });

  test.each<JsonObject>([{}, { id: null }, { id: '1' }, { id: 1n, reply: 0n }])(
    '%p fails to decode',
    (o) => {
      expect(() => Message.fromJson(o)).toThrow(TypeError);
    },
  );
});
