import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { SmsAlerts } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { TextPipe } from '../language/text-pipe';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Overlays, refusalAlert } from '../server/overlays';
import { ServerApi, recordReply } from '../server/server-api';

/**
 * The My Account row that sends the farmer's price alerts and morning prices by SMS too, for a
 * phone without data. The choice is kept on the server; the account screen reads it each time it
 * is about to show.
 */
@Component({
  selector: 'app-sms-alerts-switch',
  imports: [TextPipe, IonItem, IonToggle],
  templateUrl: './sms-alerts-switch.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SmsAlertsSwitch {
  private readonly api = inject(ServerApi);
  private readonly overlays = inject(Overlays);

  /** The stored choice; null until it has been read. */
  readonly smsAlerts = signal<SmsAlerts | null>(null);
  private readonly toggle = viewChild(IonToggle, { read: ElementRef });

  async load(): Promise<void> {
    try {
      this.smsAlerts.set(recordReply<SmsAlerts>(await this.api.read(ENDPOINTS.smsAlerts)));
    } catch {
      // The switch stays disabled until a read works.
    }
  }

  /** Stores the new position; the switch then shows what is stored, also after a failure. */
  async onChangeSmsAlerts(on: boolean): Promise<void> {
    if (this.smsAlerts() === null || this.smsAlerts()?.enabled === on) {
      return;
    }
    await this.overlays.whileLoading(() => this.api.send(ENDPOINTS.setSmsAlerts, { enabled: on }), {
      beforeClose: (reply) => this.smsAlerts.set(recordReply<SmsAlerts>(reply)),
      failureAlert: refusalAlert,
    });
    const element = this.toggle()?.nativeElement as HTMLIonToggleElement | undefined;
    if (element) {
      element.checked = this.smsAlerts()?.enabled === true;
    }
  }
}
