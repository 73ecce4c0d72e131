// The working side of the mail section: selection, reading, sending and replying, and the hand-offs.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { MailAttachment, MailMessage } from "../../../bridge/types.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import { compactMailText } from "../account/mail-account-rules.ts";
import { buildMailShareText, isCancelledInvite, mailInviteDraft, mailRoomArtifact } from "../reader/mail-handoffs.ts";
import { replySubject } from "../reader/mail-text-rules.ts";
import type { MailRoom, MailServices } from "./mail-services.ts";
import type { MailWorkspaceProps } from "./mail-workspace-props.ts";
import type { MailAccount } from "./use-mail-account.ts";

export interface ComposeForm {
  to: string;
  subject: string;
  text: string;
}

/**
 * The send below tells an untouched form by object identity, so edits to the form must pass a new
 * object to `setCompose` and never change this shared one in place.
 */
const emptyCompose: ComposeForm = { to: "", subject: "", text: "" };

export function useMailReader(props: MailWorkspaceProps, services: MailServices, account: MailAccount) {
  const { api } = services;
  const { messages, setMessages, selectedId, setSelectedId, setPane, setFlag, runOnce, show, mounted } = account;
  const { startedWith, inScope, stillShown } = account;
  const [compose, setCompose] = useState<ComposeForm>(emptyCompose);
  const [rooms, setRooms] = useState<MailRoom[]>([]);
  const [selectedRoomId, setSelectedRoomId] = useState("");
  const [responsibleId] = useState(() => props.currentUser?.id ?? "");
  // A ref changes at once, so a second call made before the next render already sees it; a state
  // value would still read false there.
  const sendingRef = useRef(false);

  // Derived from the list and not stored, so a selected message that leaves `messages` turns into
  // null by itself, and the actions below then do nothing.
  const selected = useMemo(() => messages.find((message) => message.id === selectedId) ?? null, [messages, selectedId]);
  // Each user has rooms of their own: another user signed in reads the list again, and the last one's is gone.
  const viewerKey = account.scopeKey;
  const latest = useRef({ props, account, compose, selected, selectedRoomId, rooms, viewerKey });
  // Rewritten on each render so that the callbacks can keep a stable identity and still read
  // present values, including after an await, when the values captured by their closure may be out
  // of date.
  latest.current = { props, account, compose, selected, selectedRoomId, rooms, viewerKey };

  // biome-ignore lint/correctness/useExhaustiveDependencies: `viewerKey` asks for the list of the user shown now.
  useEffect(() => {
    const roomsApi = services.rooms;
    if (!roomsApi) return;
    setRooms([]);
    // The cleanup clears this flag, so an answer that arrives after the user or the service has
    // changed, or after unmount, is dropped instead of overwriting the newer list.
    let live = true;
    roomsApi.list().then(
      (listed) => {
        if (!live) return;
        const list = Array.isArray(listed) ? listed : [];
        setRooms(list);
        // A choice that is still listed survives the reload. With "r2" chosen and r1 and r3
        // listed, the choice becomes "r1"; an empty list gives "".
        setSelectedRoomId((previous) => (list.some((room) => room.id === previous) ? previous : (list[0]?.id ?? "")));
      },
      () => {
        // No rooms to offer: the chooser stays hidden.
      },
    );
    return () => {
      live = false;
    };
  }, [services.rooms, viewerKey]);

  const { composeSeed, onConsumeComposeSeed } = props;
  useEffect(() => {
    if (!composeSeed) return;
    setCompose({ to: composeSeed.to ?? "", subject: composeSeed.subject ?? "", text: composeSeed.text ?? "" });
    setPane("compose");
    // The seed is handed back once it is copied. While it stays set, a change in any dependency
    // runs this effect again and overwrites what the user has typed.
    onConsumeComposeSeed();
  }, [composeSeed, onConsumeComposeSeed, setPane]);

  const markMailRead = useCallback(
    (id: string) => {
      setMessages((previous) => {
        const index = previous.findIndex((message) => message.id === id);
        // An unknown id or a message already read returns the same array, so values memoized on
        // `messages` are not computed again.
        if (index < 0 || !previous[index].unread) return previous;
        const next = previous.slice();
        next[index] = { ...previous[index], unread: false };
        return next;
      });
    },
    [setMessages],
  );

  const selectMessage = useCallback(
    (id: string) => {
      setSelectedId(id);
      setPane("preview");
      markMailRead(id);
    },
    [setSelectedId, setPane, markMailRead],
  );

  // Validates and sends the form, then applies the result in two steps: `inScope` decides whether
  // anything is shown at all, `stillShown` whether the list and the form may change. A failure
  // leaves the form as it was, so the text can be sent again.
  const sendComposedMail = useCallback(async () => {
    // A second press while the first send runs would send the mail twice.
    if (sendingRef.current) return;
    const connector = latest.current.account.activeConnector;
    if (!connector) return latest.current.account.openMailSettings();
    const form = latest.current.compose;
    const payload = { to: form.to.trim(), subject: form.subject.trim(), text: form.text.trim() };
    // The check runs on trimmed values, so a subject of three spaces counts as missing.
    if (!payload.to || !payload.subject || !payload.text) return show("Укажите адрес, тему и текст письма.");
    // Set after the early returns above, which do not pass through the `finally` that releases it;
    // setting it sooner would block sending after one incomplete form.
    sendingRef.current = true;
    setFlag("sending", true);
    // Taken before the await, so that the checks afterwards compare against the state in which the
    // send began.
    const started = startedWith(connector, false);
    try {
      const sent = await api.sendMessage(connector, payload);
      // Sent by a user who has left, or from a mailbox no longer connected: its copy is not this list's.
      if (!inScope(started)) return;
      if (stillShown(started)) {
        // Filtering by id first keeps a single entry if the list has already received the sent
        // message, for instance from a refresh during the send.
        setMessages((previous) => [sent, ...previous.filter((message) => message.id !== sent.id)]);
        // The form and the pane are this send's only while nobody touched them: a reply begun meanwhile stays.
        const now = latest.current;
        // One letter typed during the send makes a new form object, so the comparison fails and
        // that text is kept.
        if (now.compose === form) {
          setCompose(emptyCompose);
          if (now.account.pane === "compose") {
            setSelectedId(sent.id ?? null);
            setPane("preview");
          }
        }
      }
      show("Письмо отправлено.");
    } catch (error) {
      if (inScope(started)) show(compactMailText(errorToUserMessage(error, "Не удалось отправить письмо.")));
    } finally {
      // Runs on the early return for a departed user too, so the next send is not blocked.
      sendingRef.current = false;
      setFlag("sending", false);
    }
  }, [api, startedWith, inScope, stillShown, setFlag, setMessages, setPane, setSelectedId, show]);

  // Replaces whatever draft the form holds. The new object also keeps a send still running from
  // clearing the reply.
  const replyToMail = useCallback(() => {
    const message = latest.current.selected;
    if (!message) return;
    setCompose({
      to: message.fromEmail ?? "",
      subject: replySubject(message.subject),
      text: `Здравствуйте, ${message.fromName ?? ""}.\n\n`,
    });
    setPane("compose");
  }, [setPane]);

  const shareMailToChat = useCallback(() => {
    const message = latest.current.selected;
    if (message) void latest.current.props.onShareToChat(buildMailShareText(message));
  }, []);

  const inviteFromMail = useCallback(() => {
    const { selected: message, props: current } = latest.current;
    const invite = message?.meetingInvite;
    if (!message || !invite || isCancelledInvite(invite)) return;
    current.onCreateCalendarEvent?.(mailInviteDraft(message, invite, current.currentUser.id));
  }, []);

  const addMailToProjectRoom = useCallback(async () => {
    // Read once before the await, so the message and the room are those of the moment of the press
    // even if the selection moves on.
    const { selected: message, selectedRoomId: roomId, rooms: listed } = latest.current;
    const roomsApi = services.rooms;
    if (!message || !roomId || !roomsApi) return;
    const viewer = latest.current.viewerKey;
    const stillViewer = () => mounted.current && latest.current.viewerKey === viewer;
    await runOnce("addingToRoom", async () => {
      try {
        const reply = await roomsApi.addArtifact(roomId, mailRoomArtifact(message, responsibleId));
        // Pinned for a user who has gone: the next one hears nothing of that user's room.
        if (!stillViewer()) return;
        const updated = reply?.room;
        if (updated && mounted.current) {
          setRooms((previous) => previous.map((room) => (room.id === updated.id ? updated : room)));
        }
        // A reply without a room leaves the list alone, and the title then comes from the list
        // read at the press; if the room is not there either, the title is empty.
        const title = (updated ?? listed.find((room) => room.id === roomId))?.title ?? "";
        show(`Письмо добавлено в комнату «${title}» и закреплено на доске.`);
      } catch (error) {
        if (stillViewer()) show(errorToUserMessage(error, "Не удалось добавить письмо в рабочую комнату."));
      }
    });
  }, [services.rooms, responsibleId, mounted, runOnce, show]);

  const openMailAttachment = useCallback(
    async (attachment: MailAttachment) => {
      if (!api.isAvailable()) return show("Открытие вложений доступно только в desktop-сборке.");
      try {
        const prepared = await latest.current.account.prepareMailAttachment(attachment);
        // An empty result ends the action without a message of its own.
        if (!prepared) return;
        await api.openAttachment(prepared);
        show(`Открываем вложение: ${prepared.name ?? ""}`);
      } catch (error) {
        show(compactMailText(errorToUserMessage(error, "Не удалось открыть вложение.")));
      }
    },
    [api, show],
  );

  const downloadMailAttachment = useCallback(
    async (attachment: MailAttachment) => {
      if (!api.isAvailable()) return show("Скачивание вложений доступно только в desktop-сборке.");
      try {
        const prepared = await latest.current.account.prepareMailAttachment(attachment);
        if (!prepared) return;
        const path = await api.saveAttachment(prepared);
        // A falsy path means no file location to report, so nothing is shown.
        if (path) show(compactMailText(`Вложение сохранено: ${path}`));
      } catch (error) {
        show(compactMailText(errorToUserMessage(error, "Не удалось сохранить вложение.")));
      }
    },
    [api, show],
  );

  return {
    canAddToCalendar: Boolean(props.onCreateCalendarEvent),
    selected,
    compose,
    setCompose,
    rooms,
    selectedRoomId,
    setSelectedRoomId,
    selectMessage,
    markMailRead,
    sendComposedMail,
    replyToMail,
    shareMailToChat,
    inviteFromMail,
    addMailToProjectRoom,
    openMailAttachment,
    downloadMailAttachment,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the users of this type
 * without a second declaration.
 */
export type MailReader = ReturnType<typeof useMailReader>;
export type { MailMessage };
