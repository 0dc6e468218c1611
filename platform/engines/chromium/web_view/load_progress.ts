// An estimate of a main-frame load's progress. Chromium reports none over the
// protocol, so the figure is made of what it does report, in the order a load
// goes through it:
//   10  the document request is let go,
//   20  its response arrives,
//   30  the document commits (page started),
//   30..90  the share of the page's subresources that have finished, out of
//       those requested so far (it may fall as more are requested; the figure
//       never does),
//   60  DOMContentLoaded, 90 the load event,
//   100 the frame stops loading.
// Within one load the figure never decreases; only rises are reported.

export type LoadMilestone = 'requestSent' | 'responseReceived' | 'committed' | 'domContentLoaded' | 'loaded' | 'stopped';

const milestoneFigure: Record<LoadMilestone, number> = {
  requestSent: 10,
  responseReceived: 20,
  committed: 30,
  domContentLoaded: 60,
  loaded: 90,
  stopped: 100,
};

export class LoadProgress {
  private reported = 0;
  private loading = false;
  private readonly requested = new Set<string>();
  private finished = 0;

  constructor(private readonly report: (percent: number) => void) {}

  /** A new main-frame load begins: the figure starts again. */
  begin(): void {
    this.loading = true;
    this.reported = 0;
    this.requested.clear();
    this.finished = 0;
    this.reach(milestoneFigure.requestSent);
  }

  reached(milestone: LoadMilestone): void {
    if (!this.loading) return;
    if (milestone === 'committed') {
      this.requested.clear();
      this.finished = 0;
    }
    this.reach(milestoneFigure[milestone]);
    if (milestone === 'stopped') this.loading = false;
  }

  subresourceRequested(requestId: string): void {
    if (this.loading) this.requested.add(requestId);
  }

  subresourceFinished(requestId: string): void {
    if (!this.loading || !this.requested.has(requestId)) return;
    this.finished++;
    const share = this.finished / this.requested.size;
    this.reach(Math.floor(milestoneFigure.committed + share * (milestoneFigure.loaded - milestoneFigure.committed)));
  }

  private reach(percent: number): void {
    if (percent <= this.reported) return;
    this.reported = percent;
    this.report(percent);
  }
}
