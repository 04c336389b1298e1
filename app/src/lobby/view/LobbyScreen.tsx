import { ScreenCovers } from "../../core/ui/overlays";
import { useObserved } from "../../core/ui/useObserved";
import type { GameMenu } from "../gameMenu";
import { BootList } from "./BootList";
import { Footer } from "./Footer";
import { GameStrip } from "./GameStrip";
import { HistoryPopup } from "./HistoryPopup";
import { MessagePopup } from "./MessagePopup";
import { AvatarPopup, ChangePopup, SettingsPopup } from "./ProfilePopups";
import { TopBar } from "./TopBar";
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
