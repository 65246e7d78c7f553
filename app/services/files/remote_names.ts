// Remote paths and names: joining a name to a folder, going up, the crumbs,
// the rule for names the user makes, and the next free name for a paste.
import { StateError } from '../../../platform/base/errors';

/** The entry `name` of `folder`, by the one rule the browser uses everywhere. */
export function joinRemote(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** The folder above `path`; null at the root or with no path. */
export function parentOf(path: string): string | null {
  if (path === '' || path === '/') return null;
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export interface Crumb {
  readonly label: string;
  readonly path: string;
}

export function crumbsOf(path: string): Crumb[] {
  const crumbs: Crumb[] = [{ label: 'root', path: '/' }];
  let sofar = '';
  for (const segment of path.split('/')) {
    if (segment === '') continue;
    sofar = `${sofar}/${segment}`;
    crumbs.push({ label: segment, path: sofar });
  }
  return crumbs;
}

function hasControlUnit(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    if (unit < 32 || unit === 127) return true;
  }
  return false;
}

/** A name the user may give a new file, folder or rename. */
export function validateRemoteName(name: string): boolean {
  if (name === '' || name.startsWith('.')) return false;
  return !name.includes('/') && !name.includes('\\') && !hasControlUnit(name);
}

/** A name the server listed that stands for one entry of its folder (a hostile server may send others). */
export function isSafeListedName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\0');
}

/** `joinRemote`, refusing a listed name that would reach outside the folder. */
export function childPath(folder: string, name: string): string {
  if (!isSafeListedName(name)) throw new StateError(`Unsafe name from the server: ${name}`);
  return joinRemote(folder, name);
}

/** The name itself when free, else "base (n).ext" with the smallest free n from 2. */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const base = dot >= 1 ? name.slice(0, dot) : name;
  const extension = dot >= 1 ? name.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}
