/*
 * Gathers what one view of the assistant needs: refs for the page, input mode and chosen tool,
 * lists computed from the shared store, and the actions on conversations. Typed text enters at
 * handleSend, which trims it and goes to startQaSession on the home page or to continueQaSession
 * on the conversation page. Both pass the question to the conversation object, which works on the
 * store and on this instance's own stream service. Rating goes straight to the API and leaves the
 * view state alone.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import type { DrawerItem } from '@/capture/drawer-item';
import type { AgentInfo } from '@/data/records';
import { useLodestarStore } from '@/data/stores/lodestar-store';
import { ToolName, type QaSession } from '@/data/stores/lodestar-types';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { apiClient } from '@/shell/api/api-client';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import type { OpenEventSource } from './answer-event-source';
import { conversationOf, QuestionInProgressError } from './lodestar-conversation';
import { LodestarSseService } from './lodestar-sse-service';
import { recommendQuestionsOf } from './recommend-questions';
import { buildHistorySessions, hydrateQaContext } from './stored-answers';
import { AGENT_KEY_PREFIX } from './tool-options';

export type PageState = 'home' | 'qa';
export type InputMode = 'text' | 'voice';

export interface UseLodestarOptions {
  /** The stream connection; tests pass a scripted one. */
  openEventSource?: OpenEventSource;
}

/**
 * Each string serves three ends: the drawer item's name, the translation key of its label, and the
 * value saved as the preferred input method. Changing one also affects preferences already saved
 * under it.
 */
const VOICE_METHOD = 'lodestar.voice';
const TEXT_METHOD = 'lodestar.text';
const HTTP_OK = 200;
const SUCCESS_CODE = 0;

/**
 * Exact keys are tested before the agent prefix, and whatever matches neither becomes Default
 * instead of failing. So 'wechat' gives WechatMpComposer, a key made of AGENT_KEY_PREFIX plus an
 * id gives CustomAgent, and the initial 'default' falls through to Default.
 */
export function toolNameOf(key: string): ToolName {
  if (key === 'wechat') return ToolName.WechatMpComposer;
  if (key === 'rednote') return ToolName.RednoteComposer;
  if (key.startsWith(AGENT_KEY_PREFIX)) return ToolName.CustomAgent;
  return ToolName.Default;
}

/** The assistant's logic for one view: its own view state and stream over the shared store. */
export function useLodestar(options: UseLodestarOptions = {}) {
  const store = useLodestarStore();
  const preferences = usePreferenceStore();
  const notices = useNotify();
  const sse = new LodestarSseService(options.openEventSource);

  const pageState = ref<PageState>('home');
  const inputMode = ref<InputMode>('text');
  const showHistory = ref(false);
  const isStopped = ref(false);
  // With `||`, an empty saved value falls back to voice just as a missing one does.
  const defaultInputMethod = ref(preferences.getLodestarDefaultInputMethod() || VOICE_METHOD);
  const selectedTool = ref('default');
  const selectedAgent = shallowRef<AgentInfo | undefined>(undefined);
  // The order matters because the drawer handlers get an index: 0 is voice, 1 is text.
  const drawerItems = computed<DrawerItem[]>(() =>
    [
      { icon: 'img:icons/mic.svg', name: VOICE_METHOD },
      { icon: 'img:icons/edit.svg', name: TEXT_METHOD },
    ].map((item) => ({
      ...item,
      label: t(item.name),
      canBeDefault: true,
      // A function, so the default is looked up when the drawer asks and a new default does not
      // rebuild the item list.
      default: () => defaultInputMethod.value === item.name,
    })),
  );

  // Ends with the component (or scope) that made this instance.
  const stopListening = preferences.$onAction(({ name, after }) => {
    // Preferences may load after this instance was made. The saved method is read again once the
    // action has finished, and an empty one leaves the present default in place.
    if (name !== 'loadPreference') return;
    after(() => {
      const method = preferences.getLodestarDefaultInputMethod();
      if (method) defaultInputMethod.value = method;
    });
  });
  if (getCurrentScope()) onScopeDispose(stopListening);

  const recommend = recommendQuestionsOf(store);
  const conversation = conversationOf({
    store,
    sse,
    setStopped: (stopped) => {
      isStopped.value = stopped;
    },
    // Tool and agent are passed as functions, so the conversation reads the choice at the moment
    // it calls them, not the one made at set-up.
    toolName: () => getSelectedToolName(),
    agent: () => selectedAgent.value,
    showError: (message) => notices.error(message),
  });

  const currentQaList = computed(() => store.currentQaList.map(hydrateQaContext));
  const historySessions = computed(() => buildHistorySessions(store.rawHistorySessions));
  // Voice mode wins over the page: it shows the hold-to-speak text on both pages, and the page
  // matters in text mode only.
  const middleText = computed(() => {
    if (inputMode.value === 'voice') return t('lodestar.hold_to_speak');
    return t(pageState.value === 'home' ? 'lodestar.input_placeholder' : 'lodestar.qa.continue_asking');
  });

  function getSelectedToolName(): ToolName {
    return toolNameOf(selectedTool.value);
  }

  // Leaving out the agent clears the previous one, so an agent chosen earlier does not stay
  // attached to a different tool.
  function setSelectedTool(key: string, agent?: AgentInfo): void {
    selectedTool.value = key;
    selectedAgent.value = agent;
  }

  // A blank search gives the full list. Otherwise a session is kept whole as soon as one of its
  // questions contains the text, ignoring case: " Dali " is searched as "dali".
  function searchHistorySessions(text: string): QaSession[] {
    const wanted = text.trim().toLowerCase();
    if (!wanted) return historySessions.value;
    return historySessions.value.filter((session) =>
      session.questions.some((q) => q.question.toLowerCase().includes(wanted)),
    );
  }

  // The lookup comes first, so an unknown id returns false without stopping the running answer or
  // touching the current session.
  function loadHistorySession(sessionId: string): boolean {
    const session = historySessions.value.find((s) => s.sessionId === sessionId);
    if (!session) {
      logger.warn(`History session not found: ${sessionId}`);
      return false;
    }
    // The answer on screen stops before another conversation replaces it.
    if (store.isConnecting) conversation.stopCurrentQuestion();
    // The session and each of its questions are copied, so fields set on the current conversation
    // do not write into the computed history list. The copy is one level deep: objects nested in a
    // question stay shared.
    store.setCurrentSession({ ...session, questions: session.questions.map((q) => ({ ...q })) });
    return true;
  }

  async function loadHistoryData(): Promise<void> {
    try {
      await store.loadHistoryList();
    } catch (error) {
      logger.error(`Failed to load history data: ${errorText(error)}`);
    }
  }

  // Succeeds only when the HTTP status is 200 and the body's code is 0; a missing body fails too,
  // as its code is undefined. Status 200 with code 5 and no msg throws "Failed to like QA: code
  // 5". The error is left to the caller to handle.
  async function rate(kind: 'like' | 'dislike', sessionId: string, questionId: string): Promise<void> {
    const failure = `Failed to ${kind} QA: `;
    const result = await apiClient.put(`/v1/lodestar-v2/${kind}`, {
      data: {},
      params: { sid: sessionId, qid: questionId },
    });
    if (result.status !== HTTP_OK) throw new Error(`${failure}status ${result.status}`);
    const code = result.data?.code;
    if (code !== SUCCESS_CODE) throw new Error(`${failure}${result.data?.msg ?? `code ${String(code)}`}`);
  }

  // Every name but the text method selects voice, undefined included.
  function selectMode(name: string | undefined): void {
    inputMode.value = name === TEXT_METHOD ? 'text' : 'voice';
  }

  function itemAt(index: number): DrawerItem | undefined {
    const item = drawerItems.value[index];
    if (!item) logger.warn(`No drawer item at index ${index}`);
    return item;
  }

  // The page changes before the question is asked and returns to home if asking throws. Only a
  // question already in progress is shown to the user; other errors are just logged.
  function startQaSession(question: string): void {
    pageState.value = 'qa';
    try {
      conversation.askQuestion(question);
    } catch (error) {
      pageState.value = 'home';
      logger.error(`Failed to start QA session: ${errorText(error)}`);
      if (error instanceof QuestionInProgressError) notices.error(t('lodestar.qa.error_start_session'));
    }
  }

  // Unlike a failed start, a failure here leaves the page where it is, with the conversation still
  // on screen.
  function continueQaSession(question: string, isRelated = false): void {
    try {
      conversation.continueConversation(question, isRelated ? 1 : 0);
    } catch (error) {
      logger.error(`Failed to continue QA session: ${errorText(error)}`);
      if (error instanceof QuestionInProgressError)
        notices.error(t('lodestar.qa.error_continue_conversation'));
    }
  }

  return {
    pageState,
    inputMode,
    showHistory,
    isStopped,
    defaultInputMethod,
    selectedTool,
    selectedAgent,
    drawerItems,
    recommendQuestions: computed(() => store.recommendQuestions),
    isRecommendLoading: computed(() => store.isRecommendLoading),
    hasActiveSession: computed(() => store.hasActiveSession),
    isAsking: computed(() => store.isConnecting),
    hasHistorySessions: computed(() => store.hasHistorySessions),
    currentQaList,
    historySessions,
    middleText,
    canNavigateBack: computed(() => pageState.value === 'qa'),
    ...recommend,
    ...conversation,
    loadHistoryData,
    loadHistorySession,
    searchHistorySessions,
    likeQa: (sessionId: string, questionId: string) => rate('like', sessionId, questionId),
    dislikeQa: (sessionId: string, questionId: string) => rate('dislike', sessionId, questionId),
    setSelectedTool,
    getSelectedToolName,
    handleItemSelected(index: number): void {
      const item = itemAt(index);
      if (item) selectMode(item.name);
    },
    // A long press saves the method as the default and also switches to it at once, while a plain
    // tap only switches the mode.
    handleItemLongPressed(index: number): void {
      const item = itemAt(index);
      if (!item) return;
      defaultInputMethod.value = item.name;
      preferences.setLodestarDefaultInputMethod(item.name);
      selectMode(item.name);
    },
    // Leaves the current session in the store; handleNewConversation is the action that clears it.
    navigateToHome(): void {
      pageState.value = 'home';
    },
    handleNewConversation(): void {
      pageState.value = 'home';
      conversation.clearCurrentSession();
    },
    startQaSession,
    continueQaSession,
    handleSend(text: string): void {
      const question = text.trim();
      if (!question) return;
      if (pageState.value === 'home') startQaSession(question);
      else continueQaSession(question);
    },
    // If the session cannot be loaded, the page and the open history panel stay as they were and
    // only a notice appears.
    handleHistorySessionSelected(sessionId: string): void {
      if (loadHistorySession(sessionId)) {
        pageState.value = 'qa';
        showHistory.value = false;
      } else {
        notices.error(t('lodestar.qa.error_load_session'));
      }
    },
    initialize(): void {
      // Both loads start without waiting for each other, and initialize returns before either has
      // finished.
      void recommend.getRecommendQuestions();
      void loadHistoryData();
    },
    /** The screen's instance only: it stops the answer on screen. */
    cleanup(): void {
      conversation.stopCurrentQuestion();
    },
  };
}
