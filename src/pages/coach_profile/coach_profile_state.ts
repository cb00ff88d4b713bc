import type { JsonMap } from '../../models/json_values';
import type { AudioPlayer } from '../../platform/audio/contract';
import type { UrlLauncher } from '../../platform/url_launcher/contract';
import type { ApiResponse } from '../../services/core/api_response';
import type { CoachService } from '../../services/social/coach_service';
import type { SupportMessageInput } from '../../services/support/support_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { feedbackPlan, isCoachRecord, linkAction, playableAudioUrl } from './coach_profile_rules';

export interface CoachProfileDeps {
  coaches: Pick<CoachService, 'getCoachById'>;
  support: { sendSupportMessage(input: SupportMessageInput): Promise<ApiResponse> };
  audio: AudioPlayer;
  links: UrlLauncher;
}

/** What the screen tells the player after an action; the screen turns it into a snack bar. */
export type ProfileNotice = 'linkFailed' | 'audioFailed' | 'enterDescription' | 'enterContact' | 'invalidEmail' | 'error' | 'messageSent' | 'reportSent';

/**
 * The coach profile's state: the record, the sample audio and the feedback send. The screen renders it;
 * every step after an await checks that the screen is still open.
 */
export class CoachProfileState extends ChangeNotifier {
  coach: JsonMap | undefined;
  isLoading = true;
  isSending = false;
  isPlayingSample = false;
  playingSampleUrl: string | undefined;
  private _closed = false;
  private readonly _unsubscribe: () => void;

  constructor(
    readonly coachId: string,
    private readonly _deps: CoachProfileDeps,
  ) {
    super();
    this._unsubscribe = _deps.audio.onComplete(() => {
      if (this._closed) return;
      this.isPlayingSample = false;
      this.notifyListeners();
    });
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const coach = await this._deps.coaches.getCoachById(this.coachId);
      if (this._closed) return;
      // A record that reduces to nothing is a coach that was not found.
      this.coach = isCoachRecord(coach) ? coach : undefined;
      this.notifyListeners();
    } finally {
      if (!this._closed) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens a profile link in a new tab; a notice when it cannot be opened (handles and other schemes included). */
  async openLink(raw: string): Promise<ProfileNotice | undefined> {
    const action = linkAction(raw);
    if (action.kind === 'none') return undefined;
    if (action.kind === 'refuse') return 'linkFailed';
    try {
      if (await this._deps.links.open(action.url)) return undefined;
    } catch (e) {
      debugPrint(`CoachProfilePage._openInAppUrl error: ${errorText(e)}`);
    }
    return this._closed ? undefined : 'linkFailed';
  }

  /** Plays the sample, or pauses it when it is the one playing. */
  async toggleSampleAudio(raw: string): Promise<ProfileNotice | undefined> {
    const url = playableAudioUrl(raw);
    if (url === undefined) return raw.trim() === '' ? undefined : 'audioFailed';
    const player = this._deps.audio;
    try {
      if (this.playingSampleUrl === url && this.isPlayingSample) {
        await player.pause();
        if (this._closed) return undefined;
        this.isPlayingSample = false;
        this.notifyListeners();
        return undefined;
      }
      if (this.playingSampleUrl !== url) {
        await player.stop();
        await player.setSource({ kind: 'url', url });
      }
      await player.play();
      if (this._closed) return undefined;
      this.isPlayingSample = true;
      this.playingSampleUrl = url;
      this.notifyListeners();
      return undefined;
    } catch (e) {
      debugPrint(`CoachProfilePage._toggleSampleAudio error: ${errorText(e)}`);
      return this._closed ? undefined : 'audioFailed';
    }
  }

  /**
   * Sends the feedback dialog's message. `closeDialog` is true when the dialog should close (sent); the
   * notice is what to say. While one message is sending a second press does nothing.
   */
  async sendFeedback(input: { kind: 'support' | 'report'; titleWord: string; description: string; contact: string; signedIn: boolean; userEmail?: string }): Promise<{ closeDialog: boolean; notice?: ProfileNotice }> {
    if (this.isSending) return { closeDialog: false };
    const plan = feedbackPlan(input);
    if (plan.kind === 'emptyDescription') return { closeDialog: false, notice: 'enterDescription' };
    if (plan.kind === 'missingContact') return { closeDialog: false, notice: 'enterContact' };
    if (plan.kind === 'invalidEmail') return { closeDialog: false, notice: 'invalidEmail' };
    this.isSending = true;
    this.notifyListeners();
    try {
      const answer = await this._deps.support.sendSupportMessage({ message: plan.message, email: plan.email, phone: plan.phone, auth: input.signedIn });
      if (this._closed) return { closeDialog: false };
      if (!answer.success) return { closeDialog: false, notice: 'error' };
      return { closeDialog: true, notice: input.kind === 'support' ? 'messageSent' : 'reportSent' };
    } catch (e) {
      debugPrint(`CoachProfilePage._showFeedbackDialog error: ${errorText(e)}`);
      return { closeDialog: false, notice: this._closed ? undefined : 'error' };
    } finally {
      this.isSending = false;
      if (!this._closed) this.notifyListeners();
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._unsubscribe();
    this._deps.audio.dispose().catch((e: unknown) => debugPrint(`CoachProfilePage.dispose error: ${errorText(e)}`));
  }
}
