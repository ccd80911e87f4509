import type { ReactElement } from 'react';
import { orientationOf, ScreenState, type Orientation, type ScreenSize } from './screenState';

/**
 * The banner slot that the home, book and ads explanation screens each carry
 * in their bottom bar. Each screen's state extends this class, so each keeps
 * its own fields and its own banner.
 */
export abstract class BannerScreenState extends ScreenState {
  _bannerAd: unknown = null;
  _isBannerLoaded = false;
  _currentOrientation!: Orientation;

  override didChangeEnvironment(size: ScreenSize): void {
    super.didChangeEnvironment(size);
    this._currentOrientation = orientationOf(size);
    void this._loadAd();
  }

  async _loadAd(): Promise<void> {}

  _getAdWidget(): ReactElement {
    return <div className="banner-slot" />;
  }
}
