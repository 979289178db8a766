import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Account, Settings } from '@/account/tabs';
import { AlertList } from '@/feed/AlertList';
import { notifiedAlertId } from '@/feed/feedReplies';
import { Filters } from '@/feed/Filters';
import { NotificationOffer } from '@/feed/NotificationOffer';
import { localiseText } from '@/local/localiseText';
import {
  accountSession,
  readCommentDraft,
  readFilters,
  readFriendlyDate,
  writeCommentDraft,
  type CommentDraft,
} from '@/local/storage';
import { syncTimeZone } from '@/local/timeZoneSync';
import { addLiveCommentListener, addNotificationTapListener } from '@/platform/push';
import { whenIdleAfter } from '@/platform/whenIdle';
import { failureText, shareOrSaveComment } from '@/service/calls';
import { endsSession, isSuccess } from '@/service/decode';
import type { MessageRecord } from '@/service/records';

import { AppHeaderBar } from './AppHeaderBar';
import { useAppContext } from './appContext';
import { commentSubjectLine } from './barSubject';
import {
  addLocalComment,
  appendSharedUser,
  applySavedComment,
  type Selection,
  updateSelection,
} from './feedUpdates';
import type { FilterChoice } from './filterChoice';
import { FooterTab } from './FooterTab';
import { InputText } from './InputText';
import { addCommentDraftListener } from './notificationAnswers';
import { ScreenType } from './screenType';
import { SearchField } from './SearchField';
import { forgetSignedInStart, signedInStartRead } from './signedInStart';
import { useToastRoomLayout } from './useToastRoomLayout';

type FilterValues = { priority: string; group: string };

/** The zone is told this long after the screen is up, once the app is idle. */
const TIME_ZONE_CHECK_DELAY_MS = 3000;

/** The forward bar or the comment bar, open for one alert. */
type OpenBar = { kind: 'forward' | 'comment'; alertId: number };

const barKey = ({ kind, alertId }: OpenBar) => `${kind}_${alertId}`;

/** A bar closed by leaving the feed tab, with what it held: it opens again on the way back. */
type ParkedBar = OpenBar & { text: string };

/**
 * One showing of the feed tab: a tapped notification starts a new one, whose load opens the
 * tapped alert's comments.
 */
type FeedVisit = { number: number; tappedAlertId: number | null };

/** What a signed-in user sees: header, the current tab, the forward and comment bars, tabs. */
export function MainScreen() {
  const context = useAppContext();
  const [start] = useState(signedInStartRead);
  const [filters, setFilters] = useState<FilterValues | undefined>(start?.filters);
  const [screen, setScreen] = useState(ScreenType.Messages);
  const [messages, setMessages] = useState<MessageRecord[]>();
  const [groups, setGroups] = useState<FilterChoice[]>([]);
  const [feedVisit, setFeedVisit] = useState<FeedVisit>({ number: 0, tappedAlertId: null });
  const [searchText, setSearchText] = useState('');
  const [friendlyDate, setFriendlyDateFormat] = useState(start?.friendlyDate ?? true);
  const [selection, setSelectionState] = useState<Selection>({
    showSelection: false,
    selectedIds: [],
  });
  const [draft, setDraftShown] = useState<CommentDraft | null>(null);
  /** The draft as last set, for handlers that run before it is drawn. */
  const draftNow = useRef<CommentDraft | null>(null);
  const setDraft = useCallback((next: CommentDraft | null) => {
    draftNow.current = next;
    setDraftShown(next);
  }, []);
  const dropDraft = useCallback(
    (messageId: number) => {
      if (draftNow.current?.messageId !== messageId) return;
      setDraft(null);
      writeCommentDraft(null).catch(() => undefined);
    },
    [setDraft],
  );

  /** The text a forward bar opened again starts with. */
  const [forwardDraft, setForwardDraft] = useState<ParkedBar | null>(null);
  const parkedBar = useRef<ParkedBar | null>(null);
  const [isBarBusy, setBarBusy] = useState(false);
  const toastRoomLayout = useToastRoomLayout(screen === ScreenType.Messages);
  const isBarBusyNow = useRef(false);
  /** The comment being sent from here, whose echo on the live stream the reply stands for. */
  const sendingComment = useRef<{ messageId: number; text: string } | null>(null);
  /** What stands in each open bar, by `barKey`: a bar that has to close says what it held. */
  const barTexts = useRef(new Map<string, string>());

  useEffect(() => {
    forgetSignedInStart();
    if (start) return;
    readFriendlyDate()
      .then(setFriendlyDateFormat)
      .catch(() => undefined);
    readFilters()
      .then(setFilters)
      .catch(() => setFilters({ priority: '', group: '' }));
  }, [start]);

  const accountKey = context?.uniqueId ?? '';
  // Reading the zone's name readies the whole date library of a browser: on a slow phone that is
  // tens of milliseconds, which the feed's first drawing need not wait for.
  useEffect(
    () => whenIdleAfter(TIME_ZONE_CHECK_DELAY_MS, () => void syncTimeZone(accountKey)),
    [accountKey],
  );

  /** Shows the feed anew, opening the comments of `tappedAlertId` once it has loaded. */
  const revisitFeed = useCallback((tappedAlertId: number | null) => {
    setScreen(ScreenType.Messages);
    setFeedVisit(({ number }) => ({ number: number + 1, tappedAlertId }));
  }, []);

  // A comment that a notification could not send opens its alert's comments with the text in
  // the bar, at start and whenever one is kept while the app runs.
  useEffect(() => {
    const showDraft = () => {
      readCommentDraft()
        .then((stored) => {
          if (!stored) return;
          setDraft(stored);
          revisitFeed(stored.messageId);
        })
        .catch(() => undefined);
    };
    showDraft();
    return addCommentDraftListener(showDraft);
  }, [revisitFeed, setDraft]);

  useEffect(
    () => addNotificationTapListener(({ data }) => revisitFeed(notifiedAlertId(data))),
    [revisitFeed],
  );

  const forwardMessageId = context?.forwardMessageId ?? null;
  // A forward bar opened again starts with its text once; closed by anyone, it starts empty after.
  const [forwardOpenFor, setForwardOpenFor] = useState(forwardMessageId);
  if (forwardOpenFor !== forwardMessageId) {
    setForwardOpenFor(forwardMessageId);
    if (forwardMessageId === null) setForwardDraft(null);
  }
  const commentMessageId = context?.commentMessageId ?? null;
  useEffect(() => {
    // What a closed bar held is gone with it; a bar opened again starts empty.
    const openKeys = new Set([
      barKey({ kind: 'forward', alertId: forwardMessageId ?? 0 }),
      barKey({ kind: 'comment', alertId: commentMessageId ?? 0 }),
    ]);
    for (const key of [...barTexts.current.keys()]) {
      if (!openKeys.has(key)) barTexts.current.delete(key);
    }
    if (!context || !messages) return;
    const isGone = (id: number | null) => id !== null && !messages.some((alert) => alert.id === id);
    const closeGone = (bar: OpenBar, close: () => void) => {
      close();
      // A comment bar opened on a draft holds the draft's text until it is edited.
      const draftText =
        bar.kind === 'comment' && draftNow.current?.messageId === bar.alertId
          ? draftNow.current.text
          : '';
      const text = barTexts.current.get(barKey(bar)) ?? draftText;
      barTexts.current.delete(barKey(bar));
      if (bar.kind === 'comment') dropDraft(bar.alertId);
      // A reload the user did not ask for keeps the bars; one whose alert has left the feed can
      // send nowhere, so it goes, but what was typed in it is shown, not lost.
      if (text !== '') {
        context.showErrorToast(`${localiseText('alertLeftFeed')} ${text}`, { userText: text });
      }
    };
    if (isGone(forwardMessageId)) {
      closeGone({ kind: 'forward', alertId: forwardMessageId ?? 0 }, () =>
        context.setForwardMessageId(null),
      );
    }
    if (isGone(commentMessageId)) {
      closeGone({ kind: 'comment', alertId: commentMessageId ?? 0 }, () =>
        context.setCommentMessageId(null),
      );
    }
  }, [context, messages, forwardMessageId, commentMessageId, dropDraft]);

  // Back on the feed, a bar kept on leaving opens again with its text as soon as its alert is in
  // the feed shown (the stored one, while the service is asked); should a later feed lack the
  // alert, the bar closes as any bar does, showing its text. The feed's load also brings a comment
  // bar's alert into view, as for a tapped notification.
  useEffect(() => {
    const parked = parkedBar.current;
    if (!parked || !messages || !context || screen !== ScreenType.Messages) return;
    parkedBar.current = null;
    if (!messages.some((alert) => alert.id === parked.alertId)) {
      if (parked.kind === 'comment') dropDraft(parked.alertId);
      context.showErrorToast(`${localiseText('alertLeftFeed')} ${parked.text}`, {
        userText: parked.text,
      });
      return;
    }
    barTexts.current.set(barKey(parked), parked.text);
    if (parked.kind === 'forward') {
      setForwardDraft(parked);
      context.setForwardMessageId(parked.alertId);
    } else {
      context.setCommentMessageId(parked.alertId);
    }
  }, [context, messages, screen, dropDraft]);

  useEffect(
    () =>
      addLiveCommentListener((saved) => {
        const sending = sendingComment.current;
        const isSentHere =
          sending?.messageId === saved.messageId && sending.text === saved.comment.comment;
        setMessages((current) => current && applySavedComment(current, saved, isSentHere));
      }),
    [],
  );

  const setFilterPriority = useCallback(
    (priority: string) => setFilters((current) => ({ group: '', ...current, priority })),
    [],
  );
  const setFilterGroup = useCallback(
    (group: string) => setFilters((current) => ({ priority: '', ...current, group })),
    [],
  );
  const clearSearch = useCallback(() => setSearchText(''), []);
  const setSelection = useCallback(
    (selectedIds: number[]) => setSelectionState((current) => ({ ...current, selectedIds })),
    [],
  );
  const updateSelectedItems = useCallback(
    (id: number) => setSelectionState((current) => updateSelection(current, id)),
    [],
  );
  const multipleDeleteHandler = useCallback(() => updateSelectedItems(-1), [updateSelectedItems]);
  const setUserKey = context?.setUserKey;
  const logoutHandler = useCallback(() => setUserKey?.(''), [setUserKey]);

  // Tab changes read the bars as they stand when the tab is pressed.
  const latest = useRef({ context, screen, forwardDraft });
  useLayoutEffect(() => {
    latest.current = { context, screen, forwardDraft };
  });

  /**
   * The bars belong to the feed: leaving it closes them, and what was typed in one is kept, a
   * comment as a draft on the device (as a notification's is), for the bar to open again with.
   */
  const parkBars = useCallback(() => {
    const { context: bars, forwardDraft: forwardStart } = latest.current;
    if (!bars) return;
    const typed = (bar: OpenBar, start: string) => barTexts.current.get(barKey(bar)) ?? start;
    parkedBar.current = null;
    if (bars.commentMessageId !== null) {
      const messageId = bars.commentMessageId;
      const start = draftNow.current?.messageId === messageId ? draftNow.current.text : '';
      const text = typed({ kind: 'comment', alertId: messageId }, start);
      if (text === '') {
        dropDraft(messageId);
      } else {
        parkedBar.current = { kind: 'comment', alertId: messageId, text };
        setDraft({ messageId, text });
        writeCommentDraft({ messageId, text }, accountSession()).catch(() => undefined);
      }
    }
    if (bars.forwardMessageId !== null) {
      const alertId = bars.forwardMessageId;
      const start = forwardStart?.alertId === alertId ? forwardStart.text : '';
      const text = typed({ kind: 'forward', alertId }, start);
      if (text !== '') parkedBar.current = { kind: 'forward', alertId, text };
    }
    barTexts.current.clear();
    bars.setForwardMessageId(null);
    bars.setCommentMessageId(null);
    Keyboard.dismiss();
  }, [dropDraft, setDraft]);

  const changeScreen = useCallback(
    (next: ScreenType) => {
      if (latest.current.screen === ScreenType.Messages && next !== ScreenType.Messages) {
        parkBars();
      }
      setScreen(next);
      // The feed tab's new list clears the feed as it is created; clearing it here, with the same
      // drawing, saves drawing the old feed's rows and bars only to take them away again.
      if (next === ScreenType.Messages) setMessages(undefined);
      // A tapped alert is opened by the showing the tap started, never again on a later one; a
      // comment kept on leaving opens the same way, once the feed is in.
      const parked = parkedBar.current;
      const reopened =
        next === ScreenType.Messages && parked?.kind === 'comment' ? parked.alertId : null;
      setFeedVisit((visit) =>
        visit.tappedAlertId === reopened ? visit : { ...visit, tappedAlertId: reopened },
      );
    },
    [parkBars],
  );
  const messageScreenChangeHandler = useCallback(
    () => changeScreen(ScreenType.Messages),
    [changeScreen],
  );
  const accountScreenChangeHandler = useCallback(
    () => changeScreen(ScreenType.Account),
    [changeScreen],
  );
  const settingsScreenChangeHandler = useCallback(
    () => changeScreen(ScreenType.Settings),
    [changeScreen],
  );

  if (!context || !filters) return null;
  const { uniqueId, setForwardMessageId, setCommentMessageId, showErrorToast, showSuccessToast } =
    context;

  const updateSharedList = (user: string, id: number) =>
    setMessages((current) => current && appendSharedUser(current, user, id));

  /**
   * Sends what was typed in one bar to that bar's alert; true once the service has taken it. The
   * bar says which it is, so a comment can never go out as a forward, whatever else is open.
   */
  const submitFrom = async (bar: OpenBar, text: string): Promise<boolean> => {
    // A second "send" while the first is out would post the text twice.
    if (isBarBusyNow.current) return false;
    isBarBusyNow.current = true;
    setBarBusy(true);
    const isForward = bar.kind === 'forward';
    let isTaken = false;
    if (bar.alertId > 0) {
      if (!isForward) sendingComment.current = { messageId: bar.alertId, text };
      const reply = await shareOrSaveComment(isForward, text, uniqueId, bar.alertId);
      sendingComment.current = null;
      isTaken = isSuccess(reply);
      // Sent while the feed tab was left: the bar kept then must not come back to send it again.
      const parked = parkedBar.current;
      if (isTaken && parked && barKey(parked) === barKey(bar) && parked.text === text) {
        parkedBar.current = null;
      }
      if (!isTaken) {
        // Without the service's own words (no reply at all, say) the user still learns it failed.
        if (!endsSession(reply)) showErrorToast(failureText(reply));
      } else if (isForward) {
        barTexts.current.delete(barKey(bar));
        updateSharedList(text, bar.alertId);
        showSuccessToast(localiseText('forwardSuccess'));
        setForwardMessageId(null);
        Keyboard.dismiss();
      } else {
        if (barTexts.current.get(barKey(bar)) === text) barTexts.current.delete(barKey(bar));
        // Applied to the feed as it stands now, which a reload may have replaced meanwhile.
        setMessages((current) => current && addLocalComment(current, bar.alertId, text));
        dropDraft(bar.alertId);
        Keyboard.dismiss();
      }
    }
    isBarBusyNow.current = false;
    setBarBusy(false);
    return isTaken;
  };

  const onCancel = () => {
    if (commentMessageId !== null) dropDraft(commentMessageId);
    barTexts.current.clear();
    setForwardMessageId(null);
    setCommentMessageId(null);
  };

  const draftText = draft?.messageId === commentMessageId ? draft.text : '';
  const noteBarText = (bar: OpenBar, text: string) => barTexts.current.set(barKey(bar), text);
  const barProps = { onCancel, loading: isBarBusy, showErrorToast, autoFocus: true, text: '' };
  const forwardBar: OpenBar | null =
    forwardMessageId !== null ? { kind: 'forward', alertId: forwardMessageId } : null;
  const commentBar: OpenBar | null =
    commentMessageId !== null ? { kind: 'comment', alertId: commentMessageId } : null;
  const forwardText = forwardDraft?.alertId === forwardMessageId ? forwardDraft.text : '';
  const commentSubject = commentSubjectLine(
    messages?.find((alert) => alert.id === commentMessageId),
  );

  return (
    <View style={styles.screen} onLayout={toastRoomLayout.onScreenLayout}>
      <AppHeaderBar
        screen={screen}
        logoutHandler={logoutHandler}
        multipleDeleteHandler={multipleDeleteHandler}
      />
      <View role="main" style={styles.body} onLayout={toastRoomLayout.onBodyLayout}>
        {screen === ScreenType.Messages ? (
          <>
            <View onLayout={toastRoomLayout.onBodyTopPartLayout}>
              <NotificationOffer />
              {messages ? (
                <>
                  <Filters
                    filterPriority={filters.priority}
                    filterGroup={filters.group}
                    setFilterPriority={setFilterPriority}
                    setFilterGroup={setFilterGroup}
                    groups={groups}
                  />
                  <SearchField searchText={searchText} setSearchText={setSearchText} />
                </>
              ) : null}
            </View>
            <AlertList
              key={feedVisit.number}
              tappedAlertId={feedVisit.tappedAlertId}
              clearSearch={clearSearch}
              messages={messages}
              searchText={searchText}
              priority={filters.priority}
              group={filters.group}
              friendlyDate={friendlyDate}
              showSelection={selection.showSelection}
              selectedIds={selection.selectedIds}
              setMessages={setMessages}
              setSelection={setSelection}
              updateSelectedItems={updateSelectedItems}
              setGroups={setGroups}
              setFilterGroup={setFilterGroup}
              setFilterPriority={setFilterPriority}
            />
          </>
        ) : null}
        <Suspense
          fallback={
            <ActivityIndicator
              accessibilityLabel={localiseText('loading')}
              style={styles.tabLoading}
            />
          }
        >
          {screen === ScreenType.Account ? (
            <Account friendlyDate={friendlyDate} setFriendlyDateFormat={setFriendlyDateFormat} />
          ) : null}
          {screen === ScreenType.Settings ? <Settings /> : null}
        </Suspense>
      </View>
      <View onLayout={toastRoomLayout.onBottomPartLayout}>
        {/* Padding follows the keyboard's overlap, so it is right whether or not the window resized. */}
        <KeyboardAvoidingView behavior="padding">
          <View style={styles.bars}>
            {forwardBar ? (
              <View style={styles.bar}>
                <InputText
                  key={barKey(forwardBar)}
                  {...barProps}
                  text={forwardText}
                  onSubmit={(text) => submitFrom(forwardBar, text)}
                  onTextChange={(text) => noteBarText(forwardBar, text)}
                  placeholder={localiseText('placeHolderForward')}
                  errorText={localiseText('forwardEmailError')}
                  autoCapitalize="none"
                />
              </View>
            ) : null}
            {commentBar ? (
              <View style={styles.bar}>
                <InputText
                  key={`${barKey(commentBar)}_${draftText}`}
                  {...barProps}
                  text={draftText}
                  heading={commentSubject ?? undefined}
                  onSubmit={(text) => submitFrom(commentBar, text)}
                  onTextChange={(text) => noteBarText(commentBar, text)}
                  placeholder={localiseText('placeHolderComment')}
                  errorText={localiseText('commentError')}
                  clearAfterSubmit
                />
              </View>
            ) : null}
          </View>
        </KeyboardAvoidingView>
        <FooterTab
          screen={screen}
          messageScreenChangeHandler={messageScreenChangeHandler}
          accountScreenChangeHandler={accountScreenChangeHandler}
          settingsScreenChangeHandler={settingsScreenChangeHandler}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bars: { flexDirection: 'row' },
  bar: { flex: 1, paddingVertical: 6 },
  tabLoading: { marginTop: 24 },
});
