import { QaState } from '@/data/stores/lodestar-types';
import { t } from '@/shell/i18n';

/** The steps of the reasoning stepper; `Hidden` is never displayed and folds every step. */
export enum QaStage {
  Route = 'route',
  Search = 'search',
  Think = 'think',
  Hidden = 'hidden',
}

export const DISPLAYED_STAGES = [QaStage.Route, QaStage.Search, QaStage.Think] as const;
export type DisplayedStage = (typeof DISPLAYED_STAGES)[number];

const DONE_AT: Record<DisplayedStage, QaState> = {
  [QaStage.Route]: QaState.RouteFinish,
  [QaStage.Search]: QaState.SearchFinish,
  [QaStage.Think]: QaState.ThinkFinish,
};

export function stageOf(state: QaState): QaStage {
  if (state <= QaState.RouteFinish) return QaStage.Route;
  if (state <= QaState.SearchFinish) return QaStage.Search;
  if (state <= QaState.ThinkFinish) return QaStage.Think;
  return QaStage.Hidden;
}

export const isStepDone = (stage: DisplayedStage, state: QaState): boolean => state >= DONE_AT[stage];

/** A step is shown once the one before it is done. */
export function isStepShown(stage: DisplayedStage, state: QaState): boolean {
  if (stage === QaStage.Route) return true;
  if (stage === QaStage.Search) return isStepDone(QaStage.Route, state);
  return isStepDone(QaStage.Search, state);
}

/** The stage a tap on a step leads to, from the step last opened. */
export function stageAfterTap(tapped: DisplayedStage, lastOpened: QaStage | null): QaStage {
  return tapped === lastOpened ? QaStage.Hidden : tapped;
}

function routeBody(route: string): string {
  if (!route) return '';
  try {
    const parsed: unknown = JSON.parse(route);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const explanation = (parsed as { explanation?: unknown }).explanation;
      if (explanation !== undefined && explanation !== null && explanation !== '') return String(explanation);
    }
    return t('lodestar.qa.route_completed');
  } catch {
    return route;
  }
}

function searchBody(search: string): string {
  if (!search) return '';
  try {
    const parsed: unknown = JSON.parse(search);
    if (Array.isArray(parsed)) return t('lodestar.qa.search_result_hint', { count: parsed.length });
  } catch {
    // not JSON: shown as it is
  }
  return search;
}

/** The think text with paired newlines made single; each remaining newline is a line break. */
export const thinkLines = (think: string): string[] =>
  think ? think.replace(/\n\n/g, '\n').split('\n') : [];

export interface StepTexts {
  route: string;
  search: string;
}

/** The body text of the route or search step for a state. */
export function stepBody(stage: QaStage.Route | QaStage.Search, state: QaState, texts: StepTexts): string {
  if (stage === QaStage.Route) {
    return isStepDone(stage, state) ? routeBody(texts.route) : t('lodestar.qa.route_in_progress');
  }
  return isStepDone(stage, state) ? searchBody(texts.search) : t('lodestar.qa.search_in_progress');
}
