import { describe, expect, it } from 'vitest';
import { DisposableStore } from '../../../platform/base/lifecycle';
import { sftpUnavailableError } from '../../../platform/ports/ssh';
import { HandleTable } from './handles';

function table(): HandleTable {
  const handles = new HandleTable(new DisposableStore());
  handles.attach(handles.reserve('s1', 'sftp'), { name: 'channel' }, () => undefined);
  return handles;
}

describe('a handle the page still names', () => {
  it('that ended on its own fails a late call the way its kind ends, not as an unknown id', () => {
    const handles = table();
    handles.forget('s1');
    expect(() => handles.get('s1', 'sftp', sftpUnavailableError)).toThrow('SFTP unavailable');
  });

  it.each([
    ['never opened', 's2', 'sftp'],
    ['of another kind', 's1', 'shell'],
  ])('%s stays unknown', (_case, id, kind) => {
    const handles = table();
    handles.forget('s1');
    expect(() => handles.get(id, kind, sftpUnavailableError)).toThrow(`unknown ${kind}`);
  });

  it('that is open is handed out', () => {
    expect(table().get('s1', 'sftp', sftpUnavailableError)).toEqual({ name: 'channel' });
  });
});
