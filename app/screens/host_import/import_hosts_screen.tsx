import '../hosts/hosts.css';
import './host_import.css';
import { useState, type ReactNode } from 'react';
import { Button, Checkbox } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import type { ImportedHost } from '../../services/host_import/imported_host';
import { browserFileChooser } from '../../ui/file_chooser';
import { useRoute } from '../../ui/navigator_view';
import { useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { StrokeIcon, LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';
import { HostIcon } from '../hosts/host_icons';
import { HostsAppBar } from '../hosts/hosts_app_bar';
import { ImportHostsState } from './import_hosts_state';
import { HostAddressText } from '../../widgets/host_address';
import { importButtonText, importedAddress, selectedLine } from './import_values';

const PASTE_HINT = 'Host myserver\n  HostName 10.0.0.5\n  User root\n  Port 22';

/** Brings saved servers over from another SSH client; closes with the number imported. */
export function ImportHostsScreen() {
  const app = useAppEnvironment();
  const route = useRoute();
  const snackBars = useSnackBars();
  const [state] = useState(() => {
    const choose = browserFileChooser(document);
    return new ImportHostsState({
      route,
      insertEach: (hosts, proceed) => app.repo.insertEach(hosts, proceed),
      chooseFile: async () => (await choose({ camera: false, multiple: false }))[0],
      snack: (message) => void snackBars?.show({ message }),
    });
  });
  const snap = useObservable(state.snapshot);
  const source = useObservable(state.source);
  const credential = useObservable(state.credential);
  const { found, selection, busy, status } = snap;

  return (
    <div className="zv-hosts-page">
      <HostsAppBar title="Import hosts" onBack={() => route.close()} />
      <div className="zv-host-form-scroll zv-import">
        <section className="zv-import-intro">
          <InboxIcon />
          <div>
            <h2>Bring your hosts across</h2>
            <p>Migrate saved servers from another SSH client in seconds.</p>
          </div>
        </section>
        <div className="zv-import-pills">
          <Pill icon={<LineIcon name="terminal" />} text="OpenSSH config" />
          <Pill icon={<WindowIcon />} text="PuTTY export" />
        </div>
        <Button className="zv-import-pick" onPress={() => void state.pickFile()}>
          <HostIcon name="upload" size={26} color={colors.gold} />
          <span>Pick a file</span>
          <small>.config · .txt · .reg</small>
        </Button>
        <div className="zv-import-divider" role="separator">
          <span>or paste it</span>
        </div>
        <textarea
          className="zv-import-paste"
          aria-label="Config text"
          rows={5}
          placeholder={PASTE_HINT}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          value={source}
          onChange={(event) => state.source.set(event.target.value)}
        />
        <Button className="zv-hosts-primary" isDisabled={busy} onPress={() => state.scan()}>
          <SearchIcon />
          Scan for hosts
        </Button>
        {status !== null ? <p className="zv-import-status">{status}</p> : null}
        {found.length > 0 ? (
          <>
            <div className="zv-import-count">
              <span>{selectedLine(selection.size, found.length)}</span>
              <TextButton onPress={() => state.toggleAll()}>{state.allSelected ? 'Clear all' : 'Select all'}</TextButton>
            </div>
            <div className="zv-import-hosts">
              {found.map((host, position) => (
                <HostTile key={position} host={host} selected={selection.has(position)} onToggle={() => state.toggle(position)} />
              ))}
            </div>
            <h3 className="zv-import-credential-title">Credential (optional)</h3>
            <p className="zv-import-credential-line">
              Paste one private key or password to apply to all imported hosts, or leave blank and add each key later.
            </p>
            <textarea
              className="zv-import-credential"
              aria-label="Credential"
              rows={1}
              placeholder="Private key (-----BEGIN…) or password"
              spellCheck={false}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              value={credential}
              onChange={(event) => state.credential.set(event.target.value)}
            />
            <Button
              className="zv-hosts-primary"
              isDisabled={busy || selection.size === 0}
              aria-label={busy ? 'Importing' : undefined}
              onPress={() => void state.import()}
            >
              {busy ? <Spinner size={18} stroke={2.4} color={colors.page} /> : importButtonText(selection.size)}
            </Button>
          </>
        ) : null}
      </div>
    </div>
  );
}

function HostTile({ host, selected, onToggle }: { host: ImportedHost; selected: boolean; onToggle: () => void }) {
  return (
    <Checkbox className="zv-import-host" isSelected={selected} onChange={onToggle} aria-label={host.label}>
      <span className="zv-import-box" aria-hidden>
        {selected ? <LineIcon name="tick" size={16} strokeWidth={3} /> : null}
      </span>
      <span className="zv-import-host-text">
        <strong>{host.label}</strong>
        <small>
          <HostAddressText address={importedAddress(host)} />
          {host.note === null ? null : `  ·  ${host.note}`}
        </small>
      </span>
    </Checkbox>
  );
}

function Pill({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className="zv-import-pill">
      {icon}
      {text}
    </span>
  );
}

function InboxIcon() {
  return (
    <StrokeIcon size={28} color={colors.gold}>
      <path d="M3 13l3-8h12l3 8v6H3zM3 13h5l1.5 2.5h5L16 13h5" />
    </StrokeIcon>
  );
}

function WindowIcon() {
  return (
    <StrokeIcon>
      <path d="M3 5h18v14H3zM3 9h18" />
    </StrokeIcon>
  );
}

function SearchIcon() {
  return (
    <StrokeIcon strokeWidth={2.4}>
      <path d="M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20" />
    </StrokeIcon>
  );
}
