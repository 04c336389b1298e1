import { useMemo } from "preact/hooks";
import { ScreenCovers } from "../../core/ui/overlays";
import { useObserved } from "../../core/ui/useObserved";
import type { GameMenu } from "../gameMenu";
import { lobbyDefaults } from "../state";
import { BootList } from "./BootList";
import { Footer, type FooterLogic } from "./Footer";
import { GameStrip, type GameStripLogic } from "./GameStrip";
import { HistoryPopup } from "./HistoryPopup";
import { MessagePopup } from "./MessagePopup";
import { AvatarPopup, ChangePopup, SettingsPopup } from "./ProfilePopups";
import { TopBar, type TopBarLogic } from "./TopBar";
import { TransferPopup } from "./TransferPopup";
import { TutorialPopup } from "./TutorialPopup";
import "./lobby.css";

/** The lobby: top bar, game strip and footer, its popups, then what covers them. */
export function LobbyScreen({ logic }: { logic: GameMenu }) {
  useObserved(logic);
  useObserved(logic.overlays);
  return (
    <div class="kit-screen lb-screen">
      <TopBar logic={logic} />
      <GameStrip logic={logic} />
      <Footer logic={logic} />
      <BootList logic={logic} />
      <TutorialPopup logic={logic} />
      <TransferPopup logic={logic} />
      <HistoryPopup logic={logic} />
      <SettingsPopup logic={logic} />
      <ChangePopup logic={logic} name="passwordForm" />
      <ChangePopup logic={logic} name="pinForm" />
      <AvatarPopup logic={logic} />
      {logic.state.listLoading && <div class="lb-list-loading" data-overlay="list-loading" />}
      <MessagePopup logic={logic} />
      <ScreenCovers overlays={logic.overlays} />
    </div>
  );
}

const nothing = () => undefined;

/**
 * The lobby before its player is known, drawn by the shell behind the start-up's cover while a
 * remembered sign-in is answered: the same top bar, tiles and footer with nothing filled in and
 * nothing to act on, so that the tiles are painted by the time the lobby itself is entered.
 */
export function LobbyFrame() {
  const logic = useMemo(
    (): TopBarLogic & GameStripLogic & FooterLogic => ({
      state: lobbyDefaults(),
      openTransfer: nothing,
      refresh: nothing,
      openSettings: nothing,
      playAndarBahar: nothing,
      openBootList: async () => {},
      setTutorial: nothing,
      openHistory: async () => {},
      logout: async () => {},
    }),
    [],
  );
  return (
    <div class="kit-screen lb-screen">
      <TopBar logic={logic} />
      <GameStrip logic={logic} />
      <Footer logic={logic} />
    </div>
  );
}
