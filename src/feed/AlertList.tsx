import {
  type Dispatch,
  type SetStateAction,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, FlatList, Keyboard, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ConfirmDialog } from '@/app/ConfirmDialog';
import { useAppContext } from '@/app/appContext';
import { useTokenColor } from '@/app/colorMode';
import type { FilterChoice } from '@/app/filterChoice';
import { registerFeedCategories } from '@/local/actionCategories';
import { getUserKey } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { checkPushToken } from '@/local/push';
import {
  accountSession,
  readFilters,
  writeFilterGroup,
  writeFilterPriority,
} from '@/local/storage';
import { addAppStateListener } from '@/platform/appState';
import { appVersion, osVersion } from '@/platform/device';
import { isConnected } from '@/platform/network';
import {
  addLiveRemovalListener,
  addLiveStateListener,
  addLiveUpdateListener,
  addNotificationListener,
} from '@/platform/push';
import {
  type AlertAnswer,
  answerAlert as sendAnswer,
  callFailure,
  deleteMessage,
  deleteMultipleMessages,
  failureText,
  getComments,
  getMessages,
  isUnreachable,
} from '@/service/calls';
import { endsSession, errorText, feedMessages, isSuccess, replyComments } from '@/service/decode';
import type { FeedReply, MessageRecord, ServiceReply } from '@/service/records';

import { AlertListItem } from './AlertListItem';
import { withAnswer } from './alertStates';
import { answererName } from './answererName';
import { cancelBarOpening } from './barOpening';
import { coalescedRuns } from './coalescedRuns';
import { dropEarlyFeed, takeEarlyFeed } from './earlyFeed';
import {
  applyFeedRequest,
  endFeedRequest,
  type FeedFilters,
  type FeedLoads,
  feedLoadsIn,
  type FeedTicket,
  isCurrentRequest,
  isOut,
  NO_FEED_LOADS,
  noteArrived,
  noteRemoved,
  startFeedRequest,
  withChangesSince,
  withoutAlerts,
} from './feedLoads';
import { groupChoices, notifiedPriority, sentAlertCount } from './feedReplies';
import {
  choicesWithGroup,
  feedWithAlert,
  liveFeedAlert,
  type LiveFeedAlert,
  liveFeedUpdate,
  replyUnder,
  shownCountAfterArrival,
} from './liveMerge';
import { hasMoreToShow, PAGE_LENGTH, shownCountReaching, shownPage, toggleSelectAll } from './page';
import { ReloadPrompt } from './ReloadPrompt';
import { askForReview, REVIEW_DELAY_MS, REVIEW_MIN_ALERTS } from './reviewPrompt';
import { filterBySearch } from './search';
import { SelectionBar } from './SelectionBar';
import { addMutesChangedListener } from './muteEvents';
import { isSilentNotification } from './silentAlert';
import {
  readStoredFeed,
  rememberStoredReply,
  storeArrival,
  storeRemoval,
  storeWhenIdle,
} from './storedFeed';
import { useRelativeTimeTick } from './useRelativeTimeTick';

export type AlertListProps = {
  messages: MessageRecord[] | undefined;
  searchText: string;
  priority: string;
  group: string;
  friendlyDate: boolean;
  showSelection: boolean;
  selectedIds: number[];
  setMessages: Dispatch<SetStateAction<MessageRecord[] | undefined>>;
  setSelection: (selectedIds: number[]) => void;
  updateSelectedItems: (id: number) => void;
  setGroups: Dispatch<SetStateAction<FilterChoice[]>>;
  setFilterGroup: (group: string) => void;
  setFilterPriority: (priority: string) => void;
  /** A tapped notification's alert, whose comments open once the new showing has loaded. */
  tappedAlertId?: number | null;
  /** Empties the search field, when a tapped notification's alert is one the search hides. */
  clearSearch?: () => void;
};

// Shared by every showing of the feed tab: a load that an earlier showing started still sets the
// feed when it lands, and must not replace a newer one.
let feedLoads = NO_FEED_LOADS;

/** The record of the sign-in now in force: a logout leaves nothing of the last one's behind. */
function loadsNow(): FeedLoads {
  feedLoads = feedLoadsIn(feedLoads, accountSession());
  return feedLoads;
}

function startRequest(filters: FeedFilters | null): FeedTicket {
  const [loads, ticket] = startFeedRequest(loadsNow(), filters);
  feedLoads = loads;
  return ticket;
}

function endRequest(ticket: FeedTicket): void {
  feedLoads = endFeedRequest(loadsNow(), ticket);
}

const ALL_ALERTS: FeedFilters = { priority: '', group: '' };

/** The feed tab's list: loads, caches and refreshes the feed, and searches, pages and deletes. */
export function AlertList(props: AlertListProps) {
  const context = useAppContext();
  const gray = useTokenColor('gray');
  const [isBusy, setBusy] = useState(false);
  const [isOffline, setOffline] = useState(false);
  const [isUpdating, setUpdating] = useState(false);
  const [shownCount, setShownCount] = useState(PAGE_LENGTH);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isConfirmingDeletion, setConfirmingDeletion] = useState(false);

  // Listeners and replies act on the state current when they run, not when they were set up.
  const latest = useRef({ props, context });
  // The feed with the live alerts taken in since it was last drawn: a burst comes between drawings.
  const feedNow = useRef(props.messages);
  useLayoutEffect(() => {
    latest.current = { props, context };
    feedNow.current = props.messages;
  });
  const tappedAlertId = useRef(props.tappedAlertId ?? null);
  /** The load that the stored feed on screen stands in for, while it is out. */
  const standingInFor = useRef<FeedTicket | null>(null);

  const currentFilters = (): FeedFilters => {
    const { priority, group } = latest.current.props;
    return { priority, group };
  };
  const { setMessages, setGroups, setFilterPriority, setFilterGroup, updateSelectedItems } = props;

  const setGroupsFromApi = useCallback(
    (groups: FilterChoice[] | undefined) => {
      if (groups) setGroups(groups);
    },
    [setGroups],
  );

  /**
   * Opens the comments of the alert a tapped notification is about, bringing it onto the page
   * first: the search is cleared if it hides the alert, and the page grows to reach it. An alert
   * the filters leave out is not in the feed, and nothing opens.
   */
  const showTappedAlert = useCallback((messages: MessageRecord[], tapped: number) => {
    if (!messages.some(({ id }) => id === tapped)) return;
    const { searchText: search, clearSearch } = latest.current.props;
    let shown = filterBySearch(messages, search);
    if (!shown.some(({ id }) => id === tapped)) {
      clearSearch?.();
      shown = messages;
    }
    const position = shown.findIndex(({ id }) => id === tapped);
    setShownCount((count) => Math.max(count, shownCountReaching(position)));
    latest.current.context?.setCommentMessageId(tapped);
  }, []);

  const stopStandingIn = useCallback(() => {
    standingInFor.current = null;
    setUpdating(false);
  }, []);

  /**
   * Sets the feed from a reply unless a newer one has, or the filters have changed since; gives
   * the reply as it set it, with what the live stream has told since its request started, or null.
   * The stored feed shown while a load is out (`isStandIn`) leaves a tapped alert to that load.
   */
  const applyReply = useCallback(
    (ticket: FeedTicket, reply: FeedReply, isStandIn = false): FeedReply | null => {
      const loads = loadsNow();
      const filters = currentFilters();
      if (!isCurrentRequest(loads, ticket, filters)) return null;
      const kept = withChangesSince(loads, ticket, reply, filters);
      feedLoads = applyFeedRequest(loads, ticket);
      const messages = feedMessages(kept);
      // Drawing a page of rows takes a slow phone's main thread for hundreds of milliseconds; as a
      // transition it is drawn in slices, and taps and typing go on meanwhile.
      startTransition(() => {
        setMessages(messages);
        setGroupsFromApi(groupChoices(kept));
        setLoadError(null);
        if (!isStandIn) stopStandingIn();
      });
      void registerFeedCategories(messages);
      if (isStandIn) return kept;
      const tapped = tappedAlertId.current;
      if (tapped !== null) {
        tappedAlertId.current = null;
        startTransition(() => showTappedAlert(messages, tapped));
      }
      return kept;
    },
    [setMessages, setGroupsFromApi, showTappedAlert, stopStandingIn],
  );

  /** A failed load keeps a feed on screen and says why in a toast; without one, in its place. */
  const reportFailure = useCallback((ticket: FeedTicket, reason: string) => {
    if (!isCurrentRequest(loadsNow(), ticket, currentFilters())) return;
    if (latest.current.props.messages === undefined) setLoadError(reason);
    else latest.current.context?.showErrorToast(reason);
  }, []);

  /** A refusal leaves the list as it was; a call that had no reply in time says so. */
  const reportUnanswered = useCallback((reply: ServiceReply) => {
    if (callFailure(reply) === 'timeout') {
      latest.current.context?.showErrorToast(localiseText('noReply'));
    }
  }, []);

  /**
   * Shows the stored feed under the offline banner; `reason` is why the service was not asked or
   * gave nothing. Without a stored feed the reason takes its place. Offline it needs no saying,
   * since the banner says it; with the service out of reach it shows as a toast as well.
   */
  const showCachedFeed = useCallback(
    async (reason: string, isReasonShownWithCache: boolean) => {
      const ticket = startRequest(null);
      const session = accountSession();
      const cached = await readStoredFeed().catch(() => null);
      if (cached && applyReply(ticket, cached)) {
        rememberStoredReply(cached, session);
        setOffline(true);
        if (isReasonShownWithCache) latest.current.context?.showErrorToast(reason);
      } else if (!cached) {
        reportFailure(ticket, reason);
      }
      endRequest(ticket);
      setBusy(false);
    },
    [applyReply, reportFailure],
  );

  /**
   * Shows the stored feed, under the filters now in force, while `load` is out: a service slow to
   * answer, or one that never does, hides nothing the device has. The load's reply replaces it;
   * one that has already come, or a load that has ended, leaves it unshown.
   */
  const showStandIn = useCallback(
    async (standIn: FeedTicket, load: FeedTicket) => {
      const session = accountSession();
      const cached = await readStoredFeed().catch(() => null);
      const shown = cached && replyUnder(cached, currentFilters());
      if (
        cached &&
        shown &&
        feedMessages(shown).length > 0 &&
        isOut(loadsNow(), load) &&
        applyReply(standIn, shown, true)
      ) {
        rememberStoredReply(cached, session);
        standingInFor.current = load;
        setUpdating(true);
      }
      endRequest(standIn);
    },
    [applyReply],
  );

  const loadMessages = useCallback(
    async (priority: string, group: string, isStandInWanted = false) => {
      const connected = await isConnected().catch(() => null);
      setOffline(connected !== true);
      if (connected !== true) {
        dropEarlyFeed();
        void showCachedFeed(localiseText('noInternet'), false);
        return;
      }
      setBusy(true);
      // Started first, so that the load's reply wins over it whichever lands first.
      const standIn = isStandInWanted ? startRequest(null) : null;
      const ticket = startRequest({ priority, group });
      if (standIn) void showStandIn(standIn, ticket);
      const session = accountSession();
      const accountKey = latest.current.context?.uniqueId ?? '';
      const early = takeEarlyFeed(accountKey, { priority, group });
      const deviceId = await getUserKey().catch(() => '');
      const reply =
        (await early) ??
        (await getMessages(accountKey, priority, group, appVersion(), osVersion(), deviceId));
      const wasStoredShown = standingInFor.current === ticket;
      if (wasStoredShown) stopStandingIn();
      if (isSuccess(reply)) {
        const kept = applyReply(ticket, reply);
        if (kept) storeWhenIdle(kept, session, { priority, group });
        if (sentAlertCount(reply) >= REVIEW_MIN_ALERTS) {
          setTimeout(() => void askForReview(), REVIEW_DELAY_MS);
        }
      } else if (
        isUnreachable(reply) &&
        (latest.current.props.messages === undefined || wasStoredShown) &&
        isCurrentRequest(loadsNow(), ticket, currentFilters())
      ) {
        // Online, but the service is down or silent: what was stored is better than nothing.
        endRequest(ticket);
        await showCachedFeed(failureText(reply), true);
      } else if (!endsSession(reply)) {
        reportFailure(ticket, failureText(reply));
      }
      endRequest(ticket);
      setBusy(false);
    },
    [applyReply, reportFailure, showCachedFeed, showStandIn, stopStandingIn],
  );

  const reloadCurrent = useCallback(
    (isStandInWanted = false) => {
      const { priority, group } = currentFilters();
      return loadMessages(priority, group, isStandInWanted);
    },
    [loadMessages],
  );

  /**
   * A reload the user asked for (a showing of the tab, a filter picked) starts afresh: the bars
   * close and the keyboard goes down. One the user did not ask for (an alert arriving, a return
   * to the app) keeps the open bar and the keyboard, so that what is being typed is not lost.
   */
  const refreshMessages = useCallback(
    async (isUserStarted: boolean, isStandInWanted = false) => {
      if (isUserStarted) {
        const bars = latest.current.context;
        bars?.setCommentMessageId(null);
        bars?.setForwardMessageId(null);
        Keyboard.dismiss();
      }
      await reloadCurrent(isStandInWanted);
    },
    [reloadCurrent],
  );

  /**
   * The feed goes, and the stored one stands in for it until the service has answered; not for a
   * showing that opens an alert (a tapped notification, a comment kept on leaving the tab), which
   * must be looked for in the feed as the service has it.
   */
  const clearAndReload = useCallback(
    (isUserStarted: boolean) => {
      setMessages(undefined);
      setLoadError(null);
      void refreshMessages(isUserStarted, tappedAlertId.current === null);
    },
    [setMessages, refreshMessages],
  );

  const forgetDeleted = useCallback(
    (ids: readonly number[]) => {
      feedLoads = noteRemoved(loadsNow(), ids);
      setMessages((feed) => withoutAlerts(feed, ids));
      storeRemoval(ids);
    },
    [setMessages],
  );

  /**
   * Puts an alert that came live into the feed on screen, the group choices and the store, and
   * into the reply of any load that is out, which may have been made before it came.
   */
  const takeLiveAlert = useCallback(
    (live: LiveFeedAlert) => {
      const filters = currentFilters();
      const { alert } = live;
      feedLoads = noteArrived(loadsNow(), live);
      setGroups((choices) => choicesWithGroup(choices, alert.group));
      const before = feedNow.current;
      if (before) {
        const after = feedWithAlert(before, alert, filters, live.placement);
        feedNow.current = after;
        const { searchText: search } = latest.current.props;
        const searched = filterBySearch(before, search);
        const isSearched = filterBySearch([alert], search).length > 0;
        const isAdded = after.length > before.length;
        // One moved up from below the page pushes a row off it, as a new one does.
        const movedFrom =
          live.placement === 'top' ? searched.findIndex(({ id }) => id === alert.id) : -1;
        setShownCount((count) =>
          shownCountAfterArrival(
            count,
            searched.length,
            isSearched && (isAdded || movedFrom >= count),
          ),
        );
      }
      setMessages((feed) => feed && feedWithAlert(feed, alert, filters, live.placement));
      void registerFeedCategories([alert]);
      storeArrival(live, filters);
    },
    [setGroups, setMessages],
  );

  /**
   * Acknowledges or resolves an alert, and shows it answered at once, as the service now has it:
   * the service tells every other feed that holds it. A feed shown from an older load may not
   * know that someone else answered first, which the service keeps, so a quiet reload follows
   * and puts their name in place of ours. A refusal says why and changes nothing.
   */
  const answerAlert = useCallback(
    async (id: number, answer: AlertAnswer) => {
      const accountKey = latest.current.context?.uniqueId ?? '';
      const reply = await sendAnswer(answer, accountKey, id);
      if (!isSuccess(reply)) {
        if (!endsSession(reply)) latest.current.context?.showErrorToast(failureText(reply));
        return;
      }
      const by = await answererName(accountKey);
      const shown = feedNow.current?.find((alert) => alert.id === id);
      const answered = shown && withAnswer(shown, answer, by, new Date().toISOString());
      if (!answered || answered === shown) return;
      // The comments are the feed's, not the record's: the stored reply holds none.
      const { comments: _comments, ...record } = answered;
      takeLiveAlert({ alert: answered, record, placement: 'inPlace' });
      void refreshMessages(false);
    },
    [takeLiveAlert, refreshMessages],
  );

  const { priority, group } = props;
  useEffect(() => {
    // The first showing and every change of either filter load the feed anew, and the spinner
    // must stand in its place at once: the feed belongs to the main screen, not to this view.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    clearAndReload(true);
  }, [priority, group, clearAndReload]);

  useEffect(() => {
    const startPushCheck = () => {
      const current = latest.current.context;
      if (current) void checkPushToken(current.uniqueId, current.showErrorToast);
    };
    startPushCheck();
    // A burst of notifications that carry no record (pushes to a phone) reloads twice, not once each.
    const reloadOnce = coalescedRuns(() => refreshMessages(false));
    const removeNotificationListener = addNotificationListener(({ title, body, data }) => {
      // An untitled alert leads with its message, in the toast as in the feed.
      const text = title || body;
      if (text && !isSilentNotification(data)) {
        latest.current.context?.showAlertToast(text, notifiedPriority(data));
      }
      const live = liveFeedAlert(data);
      if (live) takeLiveAlert(live);
      else reloadOnce();
    });
    const removeRemovalListener = addLiveRemovalListener(forgetDeleted);
    const removeUpdateListener = addLiveUpdateListener((update) => {
      const live = liveFeedUpdate(update);
      if (!live) return;
      // Reported again, it is news as a new alert is.
      const text = live.alert.title || live.alert.message;
      if (live.placement === 'top' && text) {
        latest.current.context?.showAlertToast(text, live.alert.priority);
      }
      takeLiveAlert(live);
    });
    // What was posted while the stream was down came on no stream: the feed is asked for once.
    let isStreamDown = false;
    const removeStateListener = addLiveStateListener((state) => {
      if (state === 'down') {
        isStreamDown = true;
        return;
      }
      if (!isStreamDown) return;
      isStreamDown = false;
      setOffline(false);
      reloadOnce();
    });
    const removeAppStateListener = addAppStateListener((state) => {
      if (state !== 'active') return;
      const stored = readFilters();
      clearAndReload(false);
      stored
        .then((filters) => {
          setFilterPriority(filters.priority);
          setFilterGroup(filters.group);
          startPushCheck();
        })
        .catch(() => undefined);
    });
    // A mute made or ended changes which alerts the service marks muted.
    const removeMutesListener = addMutesChangedListener(() => void refreshMessages(false));
    return () => {
      removeNotificationListener();
      removeRemovalListener();
      removeUpdateListener();
      removeStateListener();
      removeAppStateListener();
      removeMutesListener();
      // A bar asked for on the feed tab must not open over another one.
      cancelBarOpening();
    };
  }, [
    refreshMessages,
    clearAndReload,
    setFilterPriority,
    setFilterGroup,
    takeLiveAlert,
    forgetDeleted,
  ]);

  const onRefresh = useCallback(async () => {
    setBusy(true);
    Keyboard.dismiss();
    await reloadCurrent();
    setBusy(false);
  }, [reloadCurrent]);

  const onReload = () => {
    setMessages(undefined);
    setLoadError(null);
    Keyboard.dismiss();
    void reloadCurrent();
  };

  /** Both filters back to all, on screen and in the store; a change reloads the feed. */
  const resetFilters = useCallback(() => {
    setFilterPriority('');
    setFilterGroup('');
    writeFilterGroup('');
    writeFilterPriority('');
  }, [setFilterPriority, setFilterGroup]);

  const deleteItem = useCallback(
    async (id: number) => {
      if (latest.current.props.messages === undefined) return;
      Keyboard.dismiss();
      setBusy(true);
      resetFilters();
      const reply = await deleteMessage(latest.current.context?.uniqueId ?? '', id);
      if (isSuccess(reply)) {
        forgetDeleted([id]);
        await loadMessages('', '');
      } else {
        reportUnanswered(reply);
      }
      setBusy(false);
    },
    [resetFilters, forgetDeleted, loadMessages, reportUnanswered],
  );

  const deleteSelected = async () => {
    setConfirmingDeletion(false);
    setBusy(true);
    resetFilters();
    const ids = [...latest.current.props.selectedIds];
    const ticket = startRequest(ALL_ALERTS);
    const session = accountSession();
    const reply = await deleteMultipleMessages(ids, latest.current.context?.uniqueId ?? '', '', '');
    if (isSuccess(reply)) {
      forgetDeleted(ids);
      // Made after the deletion, the reply is cached even when a newer load has set the feed.
      storeWhenIdle(withChangesSince(loadsNow(), ticket, reply, ALL_ALERTS), session, ALL_ALERTS);
      applyReply(ticket, reply);
      // The user may have left selection mode while the deletion ran; it must not come back on.
      if (latest.current.props.showSelection) updateSelectedItems(-1);
    } else {
      reportUnanswered(reply);
    }
    endRequest(ticket);
    setBusy(false);
  };

  const getcomments = useCallback(
    async (id: number) => {
      const reply = await getComments(latest.current.context?.uniqueId ?? '', id);
      if (isSuccess(reply)) {
        const comments = replyComments(reply) ?? [];
        setMessages((feed) =>
          feed?.map((alert) => (alert.id === id ? { ...alert, comments } : alert)),
        );
        return;
      }
      const error = errorText(reply);
      if (endsSession(reply)) return;
      if (error) latest.current.context?.showErrorToast(error);
      else reportUnanswered(reply);
    },
    [setMessages, reportUnanswered],
  );

  const { messages, searchText, showSelection, selectedIds, friendlyDate, setSelection } = props;
  const searched = messages ? filterBySearch(messages, searchText) : [];
  const page = shownPage(searched, shownCount);
  // A return to the foreground reloads the feed, which draws the times anew as well.
  const timeTick = useRelativeTimeTick(friendlyDate && page.length > 0);

  const renderItem = useCallback(
    ({ item }: { item: MessageRecord }) => (
      <AlertListItem
        item={item}
        friendlyDate={friendlyDate}
        timeTick={timeTick}
        showSelection={showSelection}
        selected={selectedIds.includes(item.id)}
        updateSelectedItems={updateSelectedItems}
        deleteItem={deleteItem}
        getcomments={getcomments}
        answerAlert={answerAlert}
      />
    ),
    [
      friendlyDate,
      timeTick,
      showSelection,
      selectedIds,
      updateSelectedItems,
      deleteItem,
      getcomments,
      answerAlert,
    ],
  );

  if (!context) return null;
  if (!messages) {
    if (loadError === null) {
      return <ActivityIndicator size="large" color={gray} accessibilityLabel="Loading pingz" />;
    }
    return <ReloadPrompt reason={loadError} onReload={onReload} />;
  }
  if (messages.length === 0) {
    // The newcomer's text would mislead someone whose filters leave nothing: say so, and undo them.
    const isFiltered = props.priority !== '' || props.group !== '';
    return (
      <ReloadPrompt
        reason={localiseText(isFiltered ? 'noFilterMatch' : 'noMessages')}
        onReload={onReload}
        action={
          isFiltered ? { label: localiseText('showAllAlerts'), onPress: resetFilters } : undefined
        }
      />
    );
  }

  return (
    <View style={styles.list}>
      {isOffline ? (
        <Text style={styles.banner}>{localiseText('offlineMode')}</Text>
      ) : (
        <>
          {isUpdating ? (
            <Text
              style={[styles.updating, { color: gray }]}
              variant="bodySmall"
              accessibilityLiveRegion="polite"
            >
              {localiseText('updating')}
            </Text>
          ) : null}
          {showSelection ? (
            <SelectionBar
              isBusy={isBusy}
              selectedCount={selectedIds.length}
              onCancel={() => updateSelectedItems(-1)}
              onToggleSelectAll={() => setSelection(toggleSelectAll(selectedIds, page))}
              onDelete={() => setConfirmingDeletion(true)}
            />
          ) : null}
        </>
      )}
      <FlatList
        data={page}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={timeTick}
        // The page is all the list is handed, so all of it is drawn at once.
        initialNumToRender={shownCount}
        keyboardShouldPersistTaps="handled"
        // The stored feed standing in says it is being updated; a spinner over it would hide it.
        refreshing={isBusy && !isUpdating}
        onRefresh={onRefresh}
        ListEmptyComponent={<Text style={styles.noMatch}>{localiseText('noSearchMatch')}</Text>}
        ListFooterComponent={
          hasMoreToShow(searched, shownCount) ? (
            <Button mode="text" onPress={() => setShownCount((count) => count + PAGE_LENGTH)}>
              {localiseText('loadMore')}
            </Button>
          ) : null
        }
      />
      <ConfirmDialog
        isVisible={isConfirmingDeletion}
        message={localiseText('nonRevertableAll')}
        confirmText={localiseText('yesDeleteSelected')}
        onConfirm={() => void deleteSelected()}
        onCancel={() => setConfirmingDeletion(false)}
      />
    </View>
  );
}

function keyOf(item: MessageRecord): string {
  return `item_${item.id}`;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  banner: { textAlign: 'center', padding: 8 },
  updating: { textAlign: 'center', paddingVertical: 2 },
  noMatch: { textAlign: 'center', padding: 24 },
});
