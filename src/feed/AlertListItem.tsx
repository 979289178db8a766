import { Icon } from '@/app/icons/Icon';
import { memo, useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text } from 'react-native-paper';

import { type AlertId, useAppContext } from '@/app/appContext';
import { useColorMode, useSchemeColors, useTokenColor } from '@/app/colorMode';
import { ConfirmDialog } from '@/app/ConfirmDialog';
import { getTimeLocalizedFromNow } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import { type ModeColorValue, resolveColor, themeTokens } from '@/local/theme';
import { openAddress } from '@/platform/urlOpener';
import type { AlertAnswer } from '@/service/calls';
import type { CommentRecord, MessageRecord } from '@/service/records';

import { actionCallNotice, callActionButton, isWebAddress } from './actionButtonCall';
import {
  commentCount,
  estimatedLineCount,
  MESSAGE_LINE_LIMIT,
  messageBellColor,
  participantsLine,
  priorityLabel,
  selectionLabel,
  type ShownActionButton,
  shownActionButtons,
  titleColor,
} from './alertItemLines';
import { AlertListItemActionButtons } from './AlertListItemActionButtons';
import { AlertPicture } from './itemPicture';
import { isAcknowledgeable, isResolvable, reportedLine, stateLines, stateOf } from './alertStates';
import { cancelBarOpening, scheduleBarOpening } from './barOpening';
import { Comment } from './Comment';
import { alertMuteTarget } from './muteTarget';
import { useMute } from './useMute';
import { wrapAnywhere } from './wrapAnywhere';

/** No alert's action button is calling. */
const NO_BUSY_BUTTON = -1;

export type AlertListItemProps = {
  item: MessageRecord;
  friendlyDate: boolean;
  /** Changes whenever relative times should be drawn anew. */
  timeTick?: number;
  showSelection: boolean;
  selected: boolean;
  updateSelectedItems: (id: number) => void;
  deleteItem: (id: number) => void;
  getcomments: (id: number) => Promise<void>;
  /** Acknowledges or resolves the alert; without it the item offers neither. */
  answerAlert?: (id: number, answer: AlertAnswer) => Promise<void>;
};

type AlertItemViewProps = AlertListItemProps & {
  isCommentBlockOpen: boolean;
  isForwardBarOpen: boolean;
  setCommentMessageId: (id: AlertId) => void;
  setForwardMessageId: (id: AlertId) => void;
  showErrorToast: (text: string) => void;
  showSuccessToast: (text: string) => void;
};

/** A colour an alert's own look names, in the current mode; null stays the normal text colour. */
function useAlertColor(value: ModeColorValue | null): string | undefined {
  const { mode } = useColorMode();
  return value === null ? undefined : resolveColor(value[mode], mode);
}

function Bell({ color, priority }: { color: ModeColorValue; priority: number }) {
  return (
    <Icon
      name="notifications-outline"
      size={18}
      color={useAlertColor(color)}
      accessibilityRole="image"
      accessibilityLabel={priorityLabel(priority)}
    />
  );
}

/** A resolved alert is done: its check takes the bell's place, and says so to those who listen. */
function DoneCheck() {
  return (
    <Icon
      name="checkmark-circle"
      size={18}
      color={useTokenColor('gray')}
      accessibilityRole="image"
      accessibilityLabel={localiseText('alertIsResolved')}
    />
  );
}

type TitleProps = {
  text: string;
  color: ModeColorValue | null;
  priority: number;
  isDone: boolean;
};

function Title({ text, color, priority, isDone }: TitleProps) {
  const coloured = useAlertColor(color);
  const gray = useTokenColor('gray');
  const shown = isDone ? gray : coloured;
  return (
    <View style={styles.line}>
      {isDone ? <DoneCheck /> : color ? <Bell color={color} priority={priority} /> : null}
      <Text
        variant="titleMedium"
        style={[styles.title, wrapAnywhere, shown ? { color: shown } : null]}
      >
        {text}
      </Text>
    </View>
  );
}

/** Who answered the alert and when, and how often its source has sent it. */
function StateLines({ item }: { item: MessageRecord }) {
  const gray = useTokenColor('gray');
  const reported = reportedLine(item);
  const lines = reported === null ? stateLines(item) : [...stateLines(item), reported];
  return lines.map((line) => (
    <Text key={line} style={[styles.small, wrapAnywhere, { color: gray }]}>
      {line}
    </Text>
  ));
}

/**
 * The comments to show under the open block: the alert's own, or while a reload of the feed has
 * taken them away and they are loaded again, the ones it held before.
 */
function useHeldComments(
  id: number,
  comments: CommentRecord[] | undefined,
): CommentRecord[] | undefined {
  const [held, setHeld] = useState({ id, comments });
  if (comments !== undefined && (held.id !== id || held.comments !== comments)) {
    setHeld({ id, comments });
  }
  return comments ?? (held.id === id ? held.comments : undefined);
}

/** Before its first layout a message is taken to be as wide as on a narrow phone. */
const NARROW_MESSAGE_WIDTH = 300;
const MESSAGE_FONT_SIZE = 14;

/** The message, cut to a few lines when long, with the press that shows the rest and hides it. */
function Message({ text, isDone }: { text: string; isDone: boolean }) {
  const gray = useTokenColor('gray');
  const [width, setWidth] = useState(NARROW_MESSAGE_WIDTH);
  const [isExpanded, setExpanded] = useState(false);
  const isLong = estimatedLineCount(text, width, MESSAGE_FONT_SIZE) > MESSAGE_LINE_LIMIT;
  return (
    <View style={styles.message} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text
        style={[styles.messageText, wrapAnywhere, isDone ? { color: gray } : null]}
        numberOfLines={isLong && !isExpanded ? MESSAGE_LINE_LIMIT : undefined}
      >
        {text}
      </Text>
      {isLong ? (
        <Button
          mode="text"
          compact
          uppercase={false}
          onPress={() => setExpanded((expanded) => !expanded)}
          style={styles.link}
          labelStyle={styles.linkLabel}
        >
          {localiseText(isExpanded ? 'showLess' : 'showMore')}
        </Button>
      ) : null}
    </View>
  );
}

type ActionButtonProps = {
  button: ShownActionButton;
  busyButton: number;
  onPress: (button: ShownActionButton) => void;
};

function ActionButton({ button, busyButton, onPress }: ActionButtonProps) {
  const { fill, textOnFill } = useSchemeColors(button.color);
  return (
    <Button
      mode="contained"
      compact
      buttonColor={fill}
      textColor={textOnFill}
      loading={busyButton === button.position}
      disabled={busyButton !== NO_BUSY_BUTTON}
      onPress={() => onPress(button)}
      style={styles.actionButton}
    >
      {button.text}
    </Button>
  );
}

/**
 * Opens the bar named by `open` 100 ms from now unless it is already this alert's, and closes
 * both bars at once; a press cancels any opening still waiting.
 */
function useBarToggle(
  id: number,
  isOpen: boolean,
  open: (id: AlertId) => void,
  setCommentMessageId: (id: AlertId) => void,
  setForwardMessageId: (id: AlertId) => void,
) {
  return useCallback(() => {
    if (isOpen) cancelBarOpening();
    else scheduleBarOpening(() => open(id));
    setCommentMessageId(null);
    setForwardMessageId(null);
    Keyboard.dismiss();
  }, [id, isOpen, open, setCommentMessageId, setForwardMessageId]);
}

const AlertItemView = memo(function AlertItemView({
  item,
  friendlyDate,
  showSelection,
  selected,
  updateSelectedItems,
  deleteItem,
  getcomments,
  isCommentBlockOpen,
  isForwardBarOpen,
  setCommentMessageId,
  setForwardMessageId,
  showErrorToast,
  showSuccessToast,
  answerAlert,
}: AlertItemViewProps) {
  const { mode } = useColorMode();
  const gray = useTokenColor('gray');
  const border = useTokenColor(mode === 'dark' ? 'itemBorderDark' : 'itemBorderLight');
  const [busyButton, setBusyButton] = useState(NO_BUSY_BUTTON);
  const [isDeleteAsked, setDeleteAsked] = useState(false);
  const [answering, setAnswering] = useState<AlertAnswer | null>(null);
  const { id } = item;
  const isDone = stateOf(item) === 'resolved';
  const ackColors = useSchemeColors(themeTokens.scheme);

  // The block loads what it lacks: on opening, and again should a reload of the feed take the
  // comments away while it stays open. A failed load leaves the comments absent until the next
  // opening.
  const needsComments = isCommentBlockOpen && item.comments === undefined;
  const [isLoadSettled, setLoadSettled] = useState(false);
  const [hadNeed, setHadNeed] = useState(needsComments);
  if (hadNeed !== needsComments) {
    setHadNeed(needsComments);
    setLoadSettled(false);
  }
  const isLoadingComments = needsComments && !isLoadSettled;
  const shownComments = useHeldComments(id, item.comments);

  const loadComments = useEffectEvent(() => getcomments(id));
  useEffect(() => {
    if (!needsComments) return;
    let isCurrent = true;
    const settle = () => {
      if (isCurrent) setLoadSettled(true);
    };
    loadComments().then(settle, settle);
    return () => {
      isCurrent = false;
    };
  }, [needsComments, id]);

  const commentBlockHandler = useBarToggle(
    id,
    isCommentBlockOpen,
    setCommentMessageId,
    setCommentMessageId,
    setForwardMessageId,
  );
  const forwardAlertHandler = useBarToggle(
    id,
    isForwardBarOpen,
    setForwardMessageId,
    setCommentMessageId,
    setForwardMessageId,
  );
  const deleteAlertHandler = useCallback(() => setDeleteAsked(true), []);

  const answer = useCallback(
    async (given: AlertAnswer) => {
      if (!answerAlert) return;
      setAnswering(given);
      await answerAlert(id, given).catch(() => undefined);
      setAnswering(null);
    },
    [answerAlert, id],
  );
  const { incident, group } = item;
  const muteTarget = useMemo(() => alertMuteTarget({ incident, group }), [incident, group]);
  const { mute } = useMute();
  const canResolve = answerAlert !== undefined && isResolvable(item);
  const resolveAlertHandler = useCallback(() => void answer('resolve'), [answer]);

  const onItemPress = () => {
    Keyboard.dismiss();
    if (showSelection) updateSelectedItems(id);
  };

  const onActionPress = async (button: ShownActionButton) => {
    if (!button.api) {
      openAddress(button.link);
      return;
    }
    if (!isWebAddress(button.link)) return;
    setBusyButton(button.position);
    const notice = actionCallNotice(await callActionButton(button.link, button.api));
    if (notice) (notice.isSuccess ? showSuccessToast : showErrorToast)(notice.text);
    setBusyButton(NO_BUSY_BUTTON);
  };

  const bellBeforeMessage = messageBellColor(item);
  const participants = participantsLine(item.shared);
  const actionButtons = shownActionButtons(item.buttons);

  return (
    <Pressable
      accessible={false}
      onPress={onItemPress}
      style={[styles.item, { borderBottomColor: border }]}
    >
      {showSelection ? (
        <View style={styles.checkbox}>
          <Checkbox.Android
            status={selected ? 'checked' : 'unchecked'}
            onPress={onItemPress}
            accessibilityLabel={selectionLabel(item)}
            testID={`check-${id}`}
          />
        </View>
      ) : null}
      <View style={styles.column}>
        {item.title ? (
          <Title
            text={item.title}
            color={titleColor(item)}
            priority={item.priority}
            isDone={isDone}
          />
        ) : null}
        {item.title ? <StateLines item={item} /> : null}
        {item.message ? (
          <View style={styles.line}>
            {isDone && !item.title ? (
              <DoneCheck />
            ) : bellBeforeMessage ? (
              <Bell color={bellBeforeMessage} priority={item.priority} />
            ) : null}
            <Message text={item.message} isDone={isDone} />
          </View>
        ) : null}
        {item.title ? null : <StateLines item={item} />}
        {item.link ? (
          <Button
            mode="text"
            compact
            uppercase={false}
            onPress={() => openAddress(item.link ?? '')}
            style={styles.link}
            labelStyle={styles.linkLabel}
          >
            {item.link}
          </Button>
        ) : null}
        {item.group ? (
          <View style={styles.line}>
            <Icon name="folder-outline" size={14} color={gray} />
            <Text variant="bodySmall" style={[styles.groupName, wrapAnywhere]}>
              {item.group}
            </Text>
          </View>
        ) : null}
        {item.image && isWebAddress(item.image) ? <AlertPicture address={item.image} /> : null}
        {participants !== null ? (
          <Text style={[styles.small, wrapAnywhere, { color: gray }]}>{participants}</Text>
        ) : null}
        {item.buttons ? (
          <View style={styles.actionButtons}>
            {actionButtons.map((button) => (
              <ActionButton
                key={button.position}
                button={button}
                busyButton={busyButton}
                onPress={onActionPress}
              />
            ))}
          </View>
        ) : null}
        {answerAlert && isAcknowledgeable(item) ? (
          <Button
            mode="contained"
            compact
            buttonColor={ackColors.fill}
            textColor={ackColors.textOnFill}
            loading={answering === 'acknowledge'}
            disabled={answering !== null}
            onPress={() => void answer('acknowledge')}
            style={styles.acknowledge}
          >
            {localiseText('acknowledge')}
          </Button>
        ) : null}
        {item.muted ? (
          <Text style={[styles.small, { color: gray }]}>{localiseText('alertMuted')}</Text>
        ) : null}
        <Text style={[styles.small, { color: gray }]}>
          {getTimeLocalizedFromNow(item.timestamp, friendlyDate)}
        </Text>
        <AlertListItemActionButtons
          muteTarget={muteTarget}
          onMute={mute}
          resolveAlertHandler={canResolve ? resolveAlertHandler : undefined}
          isAnswering={answering !== null}
          showForwardBlock={isForwardBarOpen}
          showCommentsBlock={isCommentBlockOpen}
          commentCount={commentCount(item)}
          forwardAlertHandler={forwardAlertHandler}
          commentBlockHandler={commentBlockHandler}
          deleteAlertHandler={deleteAlertHandler}
        />
        {isCommentBlockOpen && shownComments
          ? shownComments.map((comment, index) => (
              // Comments added on this device draw their ids at random, so two may share one.
              <Comment key={`${index}_${comment.id}`} item={comment} friendlyDate={friendlyDate} />
            ))
          : null}
        {isLoadingComments ? (
          <Text accessibilityLiveRegion="polite" style={[styles.small, { color: gray }]}>
            {localiseText('updating')}
          </Text>
        ) : null}
      </View>
      {isDeleteAsked ? (
        <ConfirmDialog
          isVisible
          message={localiseText('nonRevertable')}
          confirmText={localiseText('yesDeleteIt')}
          onCancel={() => setDeleteAsked(false)}
          onConfirm={() => {
            setDeleteAsked(false);
            deleteItem(id);
          }}
        />
      ) : null}
    </Pressable>
  );
});

/**
 * One alert of the feed with everything the user can do with it. The open comment block and
 * forward bar are the app's, not the item's: at most one of each is open in the whole feed.
 */
export const AlertListItem = memo(function AlertListItem(props: AlertListItemProps) {
  const context = useAppContext();
  if (!context) return null;
  // The inner view takes only what concerns this alert, so opening another alert's block does
  // not draw this one again.
  return (
    <AlertItemView
      {...props}
      isCommentBlockOpen={context.commentMessageId === props.item.id}
      isForwardBarOpen={context.forwardMessageId === props.item.id}
      setCommentMessageId={context.setCommentMessageId}
      setForwardMessageId={context.setForwardMessageId}
      showErrorToast={context.showErrorToast}
      showSuccessToast={context.showSuccessToast}
    />
  );
});

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
  checkbox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 5, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontWeight: 'bold' },
  message: { flexShrink: 1, flexGrow: 1 },
  messageText: { fontSize: MESSAGE_FONT_SIZE },
  // An address too long for the line is cut short on the button; the whole opens on a press.
  link: { alignSelf: 'flex-start', maxWidth: '100%' },
  // Flush with the lines around it, as a link in running text is.
  linkLabel: { marginHorizontal: 0 },
  small: { fontSize: 11 },
  actionButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  actionButton: { borderRadius: 6 },
  acknowledge: { alignSelf: 'flex-start', borderRadius: 6 },
  groupName: { flexShrink: 1 },
});
