import type { AgentInfo } from '@/data/records';

export const AGENT_KEY_PREFIX = 'agent_';
export const DEFAULT_TOOL_ICON = 'img:icons/ls-default.svg';
const AGENT_ICON = 'img:icons/ls-agent.svg';

export interface ToolOption {
  key: string;
  icon: string;
  /** A message key for the built-in tools; an agent's own name as it is. */
  label: string;
  translated: boolean;
  agent?: AgentInfo;
}

const BUILT_IN: ToolOption[] = [
  { key: 'default', icon: DEFAULT_TOOL_ICON, label: 'lodestar.tools.qa', translated: true },
  { key: 'rednote', icon: 'img:icons/ls-rednote.svg', label: 'lodestar.tools.rednote', translated: true },
  { key: 'wechat', icon: 'img:icons/ls-wechat.svg', label: 'lodestar.tools.wechat', translated: true },
];

/** The tools in display order: the built-in ones, then one per custom agent. */
export function toolOptionsOf(agents: readonly AgentInfo[]): ToolOption[] {
  return [
    ...BUILT_IN,
    ...agents.map((agent) => ({
      key: `${AGENT_KEY_PREFIX}${String(agent.gid)}`,
      icon: AGENT_ICON,
      label: agent.name || `Agent ${String(agent.gid)}`,
      translated: false,
      agent,
    })),
  ];
}

export function getToolIcon(key: string): string {
  if (key.startsWith(AGENT_KEY_PREFIX)) return AGENT_ICON;
  return BUILT_IN.find((option) => option.key === key)?.icon ?? DEFAULT_TOOL_ICON;
}
