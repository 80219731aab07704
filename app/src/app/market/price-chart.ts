import { Injectable } from '@angular/core';
import type uPlot from 'uplot';

/** One point of a price line: a YYYY-MM-DD day and the price that day. */
export interface PricePoint {
  date: string;
  price: number;
}

const CHART_HEIGHT = 220;

/**
 * Draws a price line with uPlot, which is fetched the first time a chart is drawn, so that
 * neither the start-up file nor the other market screens carry it.
 */
@Injectable({ providedIn: 'root' })
export class PriceChart {
  private readonly drawn = new WeakMap<HTMLElement, uPlot>();

  /** `locale` names the days under the line in the farmer's language ("18 Dec" in English). */
  async draw(host: HTMLElement, points: readonly PricePoint[], locale = 'en-IN'): Promise<void> {
    const dayMonth = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    const { default: UPlot } = await import('uplot');
    const days = points.map((point) => Date.parse(point.date + 'T00:00:00Z') / 1000);
    const font = await this.labelFont(
      host,
      days.map((day) => dayMonth.format(new Date(day * 1000))).join(' '),
    );
    this.drawn.get(host)?.destroy();
    host.replaceChildren();
    const prices = points.map((point) => point.price);
    const chart = new UPlot(
      {
        width: Math.max(host.clientWidth, 280),
        height: CHART_HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: true } },
        axes: [
          {
            font,
            values: (_chart, ticks) => ticks.map((tick) => dayMonth.format(new Date(tick * 1000))),
          },
          {
            font,
            size: 64,
            values: (_chart, ticks) => ticks.map((tick) => '₹' + tick.toLocaleString('en-IN')),
          },
        ],
        series: [{}, { stroke: '#2e7d32', width: 2, points: { show: points.length < 40 } }],
      },
      [days, prices],
      host,
    );
    this.drawn.set(host, chart);
  }

  /**
   * The canvas draws its labels with the fonts of the page (the farmer's script font among them),
   * not the browser's, which on a phone without Indic fonts draws month names as boxes. A canvas
   * does not wait for a font, so the faces the labels need are loaded first; a face that cannot
   * be loaded (offline, never fetched) leaves the next font of the list to draw.
   */
  private async labelFont(host: HTMLElement, labels: string): Promise<string> {
    const family =
      host.ownerDocument.defaultView?.getComputedStyle(host).fontFamily || 'sans-serif';
    const font = `12px ${family}`;
    await host.ownerDocument.fonts?.load(font, labels).catch(() => undefined);
    return font;
  }
}
