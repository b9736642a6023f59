import { action, makeObservable, observable } from 'mobx';
import { Controller, request } from '../../nav';
import { platform } from '../../platform';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { mapAt, textAt } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

/** The operator's WhatsApp and Telegram links, loaded on every opening and read at tap time. */
export class SupportController extends Controller {
  whatsappLink = '';
  telegramLink = '';

  constructor() {
    super();
    makeObservable<SupportController, 'setWhatsapp' | 'setTelegram'>(this, {
      whatsappLink: observable,
      telegramLink: observable,
      setWhatsapp: action,
      setTelegram: action,
    });
  }

  async supportApi(): Promise<void> {
    await request({
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/settings/support-detail`, storage.accessToken()),
      log: 'support ',
      outcome: 'success',
      success: (answer) => {
        const data = mapAt(answer, 'data');
        // One after the other: a missing Telegram link leaves the WhatsApp one set.
        this.setWhatsapp(textAt(data, 'whatsapp_link'));
        this.setTelegram(textAt(data, 'telegram_link'));
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  openWhatsapp(): void {
    launch(this.whatsappLink);
  }

  openTelegram(): void {
    launch(this.telegramLink);
  }

  private setWhatsapp(link: string): void {
    this.whatsappLink = link;
  }

  private setTelegram(link: string): void {
    this.telegramLink = link;
  }
}

// The launcher opens only links that hand over to another app; whatever it does, the screen shows nothing.
function launch(link: string): void {
  void platform.launcher.openUrl(link).catch(() => false);
}
