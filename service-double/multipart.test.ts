import { describe, expect, it } from 'vitest';
import { FormData, Response } from 'undici';
import { isMultipart, parseMultipart } from './multipart';

const TYPE = 'multipart/form-data; boundary=XyZ';
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

describe('parseMultipart', () => {
  it('reads fields and files in order, keeping binary data and CR LF inside a part', () => {
    const body = new Uint8Array([
      ...bytes(
        '--XyZ\r\nContent-Disposition: form-data; name="message"\r\n\r\nline one\r\nline two\r\n' +
          '--XyZ\r\nContent-Disposition: form-data; name="images[]"; filename="a \\"b\\".png"\r\nContent-Type: image/png\r\n\r\n',
      ),
      0x89,
      0x00,
      0x0d,
      0x0a,
      0xff,
      ...bytes('\r\n--XyZ--\r\n'),
    ]);
    const result = parseMultipart(body, TYPE);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual([
      { name: 'message', filename: undefined, contentType: undefined },
      { name: 'images[]', filename: 'a "b".png', contentType: 'image/png' },
    ]);
    expect(text(result.parts[0]?.data ?? new Uint8Array())).toBe('line one\r\nline two');
    expect([...(result.parts[1]?.data ?? [])]).toEqual([0x89, 0x00, 0x0d, 0x0a, 0xff]);
  });

  it('reads what a standard form encoder writes, with a quoted boundary', async () => {
    const form = new FormData();
    form.append('conversation_id', '17');
    form.append('image', new Blob([new Uint8Array([1, 2, 3])]), 'shot.jpg');
    form.append('note', '');
    const encoded = new Response(form);
    const contentType = encoded.headers.get('content-type') ?? '';
    const result = parseMultipart(new Uint8Array(await encoded.arrayBuffer()), contentType.replace(/boundary=(.*)$/, 'boundary="$1"'));
    expect(result).toMatchObject({
      ok: true,
      parts: [
        { name: 'conversation_id', data: bytes('17') },
        { name: 'image', filename: 'shot.jpg', data: new Uint8Array([1, 2, 3]) },
        { name: 'note', data: new Uint8Array() },
      ],
    });
  });

  it('accepts a preamble and no parts at all', () => {
    expect(parseMultipart(bytes('ignored preamble\r\n--XyZ--'), TYPE)).toEqual({ ok: true, parts: [] });
  });

  it.each([
    ['no boundary parameter', 'multipart/form-data', '--XyZ--'],
    ['a boundary over 70 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`, '--XyZ--'],
    ['a body without the boundary', TYPE, 'hello'],
    ['no closing boundary', TYPE, '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['no end of headers', TYPE, '--XyZ\r\nContent-Disposition: form-data; name="a"\r\nvalue\r\n--XyZ--'],
    ['a header line without a name', TYPE, '--XyZ\r\nno colon here\r\n\r\nv\r\n--XyZ--'],
    ['a part without form-data disposition', TYPE, '--XyZ\r\nContent-Type: text/plain\r\n\r\nv\r\n--XyZ--'],
    ['a part without a name', TYPE, '--XyZ\r\nContent-Disposition: form-data; filename="x"\r\n\r\nv\r\n--XyZ--'],
    ['a boundary line with junk after it', TYPE, '--XyZjunk\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n--XyZ--'],
    ['more than 64 parts', TYPE, `${'--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n'.repeat(65)}--XyZ--`],
  ])('refuses %s', (_case, contentType, body) => {
    const result = parseMultipart(bytes(body), contentType);
    expect(result.ok).toBe(false);
  });

  it.each([
    ['multipart/form-data; boundary=x', true],
    ['Multipart/Form-Data;boundary=x', true],
    ['multipart/form-data', true],
    ['multipart/form-datax', false],
    ['application/json', false],
  ])('takes %s as multipart: %s', (contentType, expected) => {
    expect(isMultipart(contentType)).toBe(expected);
  });
});
