import './agents.css';
import { useEffect, useState } from 'react';
import { Button, Radio, RadioGroup } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import type { HostAgentRecord } from '../../services/agents/agent_status_store';
import { useRoute } from '../../ui/navigator_view';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { hostCard, type AgentKind } from './agent_cards';
import { AgentsIcon } from './agents_icons';
import { ServerAgentsState } from './server_agents_state';

const TITLE = 'AI agents on your servers';

/** Where Codex or Claude is set up on the user's servers, as the last scan of each found it. */
export function ServerAgentsScreen() {
  const app = useAppEnvironment();
  const route = useRoute();
  const [state] = useState(() => new ServerAgentsState({ records: app.agentRecords, route }));
  useEffect(() => void state._load(), [state]);
  const snap = useObservable(state.snapshot);

  return (
    <div className="zv-agents-page">
      <header className="zv-auth-appbar">
        <Button className="zv-auth-icon-button" aria-label="Back" onPress={() => route.close()}>
          <LineIcon name="arrowBack" />
        </Button>
        <h1 className="zv-auth-appbar-title zv-agents-bar-title">{TITLE}</h1>
        <Button className="zv-auth-icon-button" aria-label="Refresh" isDisabled={snap.loading} onPress={() => void state._load()}>
          <AgentsIcon name="refresh" />
        </Button>
      </header>
      {snap.loading ? (
        <div className="zv-agents-center">
          <Spinner size={32} stroke={3} color={colors.gold} />
        </div>
      ) : (
        <div className="zv-agents-scroll">
          <_Intro />
          <_AgentToggle agent={snap.agent} onChoose={(agent) => state.choose(agent)} />
          {snap.records.length === 0 ? (
            <_Empty />
          ) : (
            snap.records.map((record, index) => <_HostCard key={index} record={record} agent={snap.agent} />)
          )}
          <_FooterNote />
        </div>
      )}
    </div>
  );
}

function _Intro() {
  return (
    <section className="zv-agents-intro">
      <LineIcon name="server" size={28} color={colors.gold} />
      <h2 className="zv-agents-heading">{TITLE}</h2>
      <p className="zv-agents-text">
        Where you have Codex (OpenAI) or Claude (Anthropic) set up. We detect this from each server when you connect, by checking that the
        tool is configured — we never read or store the key itself.
      </p>
    </section>
  );
}

function _AgentToggle({ agent, onChoose }: { agent: AgentKind; onChoose: (agent: AgentKind) => void }) {
  return (
    <RadioGroup
      className="zv-agents-toggle"
      aria-label="Agent"
      orientation="horizontal"
      value={agent}
      onChange={(value) => onChoose(value === 'claude' ? 'claude' : 'codex')}
    >
      <Radio className="zv-agents-choice" value="codex">
        OpenAI · Codex
      </Radio>
      <Radio className="zv-agents-choice" value="claude">
        Anthropic · Claude
      </Radio>
    </RadioGroup>
  );
}

function _HostCard({ record, agent }: { record: HostAgentRecord; agent: AgentKind }) {
  const card = hostCard(record, agent);
  return (
    <section className="zv-agents-card" data-configured={card.configured || undefined} aria-label={card.title} data-testid="agent-card">
      {card.configured ? (
        <AgentsIcon name="checkFilled" size={26} color={colors.success} />
      ) : (
        <AgentsIcon name="circle" size={26} color={colors.hint} />
      )}
      <div className="zv-agents-card-text">
        <p className="zv-agents-card-title">{card.title}</p>
        <p className="zv-agents-card-status" style={{ color: card.configured ? colors.success : colors.label }}>
          {card.status}
        </p>
        <p className="zv-agents-card-line">{card.lastLine}</p>
      </div>
    </section>
  );
}

function _Empty() {
  return (
    <section className="zv-agents-empty">
      <AgentsIcon name="network" size={36} color={colors.label} />
      <p className="zv-agents-empty-title">No servers scanned yet</p>
      <p className="zv-agents-text">
        Connect to one of your servers and Zelvorin will detect any Codex or Claude setup here automatically.
      </p>
    </section>
  );
}

function _FooterNote() {
  return (
    <p className="zv-agents-footer">
      <AgentsIcon name="lock" size={16} color={colors.label} />
      <span>
        These keys live on your own servers. Zelvorin shows you where an agent is set up but never reads or stores the key itself. To remove
        one, uninstall it directly on that server.
      </span>
    </p>
  );
}
