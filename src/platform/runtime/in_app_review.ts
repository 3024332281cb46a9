// The application store's in-app review prompt. A browser has no store to
// ask: the facility reports itself unavailable there.

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

class UnavailableInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {
    throw new Error('应用商店评分在此环境不可用');
  }
}

let current: InAppReview = new UnavailableInAppReview();

export const inAppReview = {
  get(): InAppReview {
    return current;
  },
  set(r: InAppReview): void {
    current = r;
  },
  reset(): void {
    current = new UnavailableInAppReview();
  },
};
