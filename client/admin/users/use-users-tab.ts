// The users tab's operations and the state that outlives switching tabs.
import { useRef, useState } from "react";
import { type Channel, GENERAL_CHANNEL_ID, normalizeUser, type OneCApp, type User } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { AdminServices } from "../admin-services.ts";
import { CONSOLE_FALLBACK } from "../cabinet/use-cabinet-summary.ts";
import {
  blankOneCApp,
  dedupeOneCApps,
  normalizeOneCAppForm,
  oneCAppKey,
  tileAddressProblem,
} from "../tiles/onec-app-rules.ts";
import {
  type AccessMap,
  channelsWithMember,
  channelsWithoutUser,
  deleteConfirmText,
  emptyNewUserForm,
  keptSelection,
  type NewUserForm,
  newUserRecord,
  usersWith,
  usersWithAccess,
  usersWithAccessReset,
  usersWithOneCApps,
  usersWithout,
} from "./user-rules.ts";

export const EMAIL_TAKEN_MESSAGE = "Пользователь с такой почтой уже существует.";

/**
 * The two callbacks receive a whole new record or list, not a difference, so a caller has to build
 * it from up-to-date data or it overwrites other changes.
 */
export interface UsersTabInputs {
  users: Readonly<Record<string, User>>;
  channels: readonly Channel[];
  organization: { oneCApps: OneCApp[] };
  currentUser: User;
  onUpdateUsers(users: Record<string, User>): void;
  onUpdateChannels(channels: Channel[]): void;
  services: AdminServices;
}

export function useUsersTab(inputs: UsersTabInputs) {
  const { users, currentUser, services } = inputs;
  const [form, setForm] = useState<NewUserForm>(emptyNewUserForm);
  const [formOpen, setFormOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [createError, setCreateError] = useState("");
  const [selectedId, setSelectedId] = useState(currentUser.id);
  // An empty string means no explicit choice. The first available shared tile then stands in, both
  // in the select and in assignShared.
  const [chosenSharedId, setChosenSharedId] = useState("");
  // Passed as a function so that the blank tile and its random id are made once, on the first
  // render. services serves as the source of time and random numbers.
  const [pendingTile, setPendingTile] = useState<OneCApp>(() => blankOneCApp(services));
  // The users and channels as they are now, for an answer that comes after other changes were made meanwhile.
  const latest = useRef({ inputs, form });
  // Written on each render, so code that resumes after an await can reach the newest inputs and
  // form through the ref, while its own closure still holds those of the click.
  latest.current = { inputs, form };

  const selected = keptSelection(users, selectedId, currentUser.id);
  // Setting state during render makes React render again at once, before children see the outdated
  // value. The comparison prevents an endless loop and relies on keptSelection returning an
  // already valid selection unchanged.
  if (selected !== selectedId) setSelectedId(selected);
  // The own-property test keeps an id such as "constructor" from finding something on the
  // prototype. Null means that there is no user to configure.
  const selectedUser = Object.hasOwn(users, selected) ? users[selected] : null;
  const personalTiles = dedupeOneCApps(selectedUser?.oneCApps);
  const personalKeys = new Set(personalTiles.map(oneCAppKey));
  const sharedTiles = dedupeOneCApps(inputs.organization.oneCApps);
  // Tiles are compared by oneCAppKey, so a shared tile the user already has is not offered again,
  // even if the ids differ in case.
  const availableShared = sharedTiles.filter((tile) => !personalKeys.has(oneCAppKey(tile)));
  // A choice falls back to empty once its tile is no longer on offer, for example after switching
  // to an employee who already has it.
  const chosenShared = availableShared.some((tile) => tile.id === chosenSharedId) ? chosenSharedId : "";
  if (chosenShared !== chosenSharedId) setChosenSharedId(chosenShared);

  // The shared path for tile edits. A falsy result from usersWithOneCApps means there is nothing
  // to store, and the owner is not called.
  const changeTiles = (userId: string, change: (tiles: OneCApp[]) => OneCApp[]) => {
    const next = usersWithOneCApps(users, userId, change);
    if (next) inputs.onUpdateUsers(next);
  };

  return {
    form,
    formOpen,
    creating,
    createError,
    selectedUser,
    personalTiles,
    availableShared,
    chosenSharedId: chosenShared,
    pendingTile,
    setFormField: (fields: Partial<NewUserForm>) => setForm((previous) => ({ ...previous, ...fields })),
    openForm: () => setFormOpen(true),
    closeForm: () => {
      setFormOpen(false);
      setCreateError("");
    },
    select: setSelectedId,
    chooseShared: setChosenSharedId,
    /** Texts are kept as typed; a change of kind passes the tile through the normaliser. */
    editPendingTile: (fields: Partial<OneCApp>) =>
      setPendingTile((previous) =>
        "kind" in fields ? normalizeOneCAppForm({ ...previous, ...fields }) : { ...previous, ...fields },
      ),

    /** The first password goes to the server in one request and is then forgotten with the form. */
    async createUser() {
      // Case and outer spaces are ignored on both sides, so two spellings of one address count as
      // taken. The check runs before any request.
      const email = form.email.trim().toLowerCase();
      if (Object.values(users).some((user) => user.email.trim().toLowerCase() === email)) {
        setCreateError(EMAIL_TAKEN_MESSAGE);
        return;
      }
      const record = newUserRecord(form, services.now());
      setCreating(true);
      setCreateError("");
      try {
        let user: User;
        if (services.isRemote) {
          const reply = await services.api.createUserAccount(record, form.password);
          // If the reply carries no user, the locally built record is used in its place.
          user = normalizeUser((reply.user ?? record) as Partial<User>);
        } else {
          user = { ...record, password: await services.localPasswordVerifier(form.password) };
        }
        // Read again after the await. With the users from the time of the click, an account
        // deleted during the wait would come back.
        const now = latest.current.inputs;
        now.onUpdateUsers(usersWith(now.users, user));
        // The server puts a new account into the general channel itself; without one the browser's store does.
        if (!services.isRemote) now.onUpdateChannels(channelsWithMember(now.channels, GENERAL_CHANNEL_ID, user.id));
        // What was typed into the form meanwhile stays there.
        if (latest.current.form === form) {
          // Comparing by identity is enough, since setFormField makes a new object on each edit.
          // If the form was edited during the wait, it also stays open.
          setForm(emptyNewUserForm);
          setFormOpen(false);
        }
      } catch (failure) {
        // The form is neither cleared nor closed here, so the entry can be corrected and sent
        // again.
        setCreateError(errorToUserMessage(failure, CONSOLE_FALLBACK));
      } finally {
        setCreating(false);
      }
    },
    deleteUser(id: string) {
      if (id === currentUser.id) {
        services.alert("Нельзя удалить текущую учетную запись из этой панели.");
        return;
      }
      if (!services.confirm(deleteConfirmText(users, id))) return;
      inputs.onUpdateUsers(usersWithout(users, id));
      // The user's removal from the channels goes with the removal of the record, so no membership
      // is left for an id that no longer exists.
      inputs.onUpdateChannels(channelsWithoutUser(inputs.channels, id));
    },
    setAccess(id: string, map: AccessMap, key: string, flag: boolean) {
      if (!Object.hasOwn(users, id)) return;
      // Repeats the lock of the access panel's buttons, so the rule also holds for a call that
      // does not come from them.
      const locked =
        id === currentUser.id &&
        ((map === "blocks" && key === "admin") || (map === "features" && key === "adminAdvanced"));
      if (locked) return;
      inputs.onUpdateUsers(usersWithAccess(users, id, map, key, flag));
    },
    resetAccess(id: string) {
      if (Object.hasOwn(users, id)) inputs.onUpdateUsers(usersWithAccessReset(users, id));
    },
    assignShared(id: string) {
      // Must keep the same fallback as the select, which shows the first available tile while
      // nothing is chosen.
      const tile = availableShared.find((entry) => entry.id === chosenShared) ?? availableShared[0];
      if (!tile) {
        services.alert("Сначала добавьте базу 1С в разделе интеграций.");
        return;
      }
      changeTiles(id, (tiles) => [...tiles, tile]);
      setChosenSharedId("");
    },
    addPersonal(id: string) {
      // Normalising first trims the address, so one made of spaces fails the empty check below.
      // The name keeps its spaces and is therefore trimmed in its own check.
      const tile = normalizeOneCAppForm(pendingTile);
      if (!tile.name.trim()) return services.alert("Укажите название базы 1С.");
      if (!tile.url) return services.alert("Укажите URL базы 1С.");
      const problem = tileAddressProblem(tile);
      if (problem) return services.alert(problem);
      changeTiles(id, (tiles) => [...tiles, tile]);
      // A fresh blank tile brings a new id. Reusing the old one would give the next tile the same
      // key, and dedupeOneCApps would merge the two.
      setPendingTile(blankOneCApp(services));
    },
    updatePersonal(id: string, tileId: string, fields: Partial<OneCApp>) {
      // The merged tile is normalised again, so a tile changed to "bank" loses embedding even if
      // the changed fields do not say so.
      changeTiles(id, (tiles) =>
        tiles.map((tile) => (tile.id === tileId ? normalizeOneCAppForm({ ...tile, ...fields }) : tile)),
      );
    },
    removePersonal(id: string, tileId: string) {
      changeTiles(id, (tiles) => tiles.filter((tile) => tile.id !== tileId));
    },
  };
}

/**
 * Derived from the returned object, so a member added to the hook reaches the components' tab prop
 * without a second declaration.
 */
export type UsersTabState = ReturnType<typeof useUsersTab>;
