import { action, makeObservable, observable, runInAction } from "mobx";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { Controller } from "@/core/controller";
import { TextController } from "@/core/input_controllers";
import type { Conversation } from "@/im/conversation";
import { Im } from "@/im/im";
import { ImageMessage, type Message, TextMessage } from "@/im/message";
import { type ImagePicker, platform } from "@/platform";
import { readBytes } from "@/platform/picked_file";
import { log, showToast } from "@/tools";
import { ScrollController } from "./scroll_controller";

/** What the conversation screen uses from outside; tests hand in their own. */
export interface ConversationDeps {
  im: Im;
  picker: ImagePicker;
  /** Uploads a picture; its address, or nothing after showing why. */
  upload: (bytes: Uint8Array) => Promise<string | undefined>;
  now: () => number;
  /** The signed-in user's uid. */
  uid: () => string;
}

const appDeps = (): ConversationDeps => ({
  im: Im.instance,
  picker: platform.imagePicker,
  upload: (bytes) => Api.upFile(bytes),
  now: () => platform.clock.now().getTime(),
  uid: () => ApiHelper.uid.value,
});

/**
 * One conversation: its stored history, and what arrives while it is open (the chat client hands it
 * over). Sent messages are not added here: they come back through the chat service's echo.
 */
export class ConversationLogic extends Controller {
  readonly conversation: Conversation;
  /** Newest at position 0. */
  readonly messageList = observable.array<Message>([], { deep: false });
  readonly inputController = new TextController();
  /** Copied into every message sent from here; false makes them self-destruct. */
  saveFlag = true;
  readonly scrollController = new ScrollController();
  private readonly deps: ConversationDeps;

  constructor(conversation: Conversation, deps: Partial<ConversationDeps> = {}) {
    super();
    this.conversation = conversation;
    this.deps = { ...appDeps(), ...deps };
    this.own(() => this.scrollController.dispose());
    makeObservable(this, { saveFlag: observable, switchSave: action, insertMessage: action });
  }

  override onInit(): void {
    // From here on the chat client hands this screen what arrives for its peer.
    this.own(this.deps.im.subscribe(this));
    void this.deps.im.getHistory(this.conversation.uid).then((history) => {
      runInAction(() => this.messageList.push(...history.reverse()));
    });
  }

  /** The send button. The input is emptied only once the message went out, so a dropped link loses nothing. */
  sendMessage(): void {
    const content = this.inputController.text;
    if (content === "") return;
    const message = new TextMessage({
      content,
      sendTime: this.deps.now(),
      sender: this.deps.uid(),
      target: this.conversation.uid,
      isSave: this.saveFlag,
    });
    if (this.deps.im.sendMessage(message)) this.inputController.clear();
    else showToast("發送失敗");
  }

  /** The picture button: one picture from the gallery, uploaded, then sent as its address. */
  async sendImage(): Promise<void> {
    let address: string | undefined;
    try {
      const file = await this.deps.picker.pickImage("gallery");
      if (!file) return;
      address = await this.deps.upload(await readBytes(file));
    } catch (error) {
      log(String(error), "上傳圖片失败");
      return;
    }
    if (!address) return;
    const message = new ImageMessage({
      content: address,
      sendTime: this.deps.now(),
      sender: this.deps.uid(),
      target: this.conversation.uid,
      isSave: this.saveFlag,
    });
    if (!this.deps.im.sendMessage(message)) showToast("發送失敗");
  }

  /** The fire button: self-destruct mode on or off. */
  switchSave(): void {
    this.saveFlag = !this.saveFlag;
    showToast(this.saveFlag ? "閱後即焚已關閉" : "閱後即焚已啟用");
  }

  insertMessage(message: Message): void {
    this.messageList.unshift(message);
    this.scrollController.jumpTo(0);
  }

  override onClose(): void {
    void this.deps.im.deleteUnsavedMessages(this.conversation.uid);
  }
}
