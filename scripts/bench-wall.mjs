// @ts-check
// Seeds a check-in wall for the benchmarks: one account per post, each post shared with a photo
// of the given size, at one spot; then opens the check-in view on that spot.

/**
 * @param {import('@playwright/test').Page} page
 * @param {{ accounts: number, width: number, height: number }} wall
 */
export async function seedWall(page, wall) {
  await page.evaluate(async ({ accounts, width, height }) => {
    const spot = {
      name: '断桥残雪',
      city: '杭州',
      lng: 120.1486,
      lat: 30.2592,
      coordinate: 'gaode',
      id: 'B023B0BLF2',
    };
    const users = [];
    for (let i = 0; i < accounts; i += 1) {
      const canvas = new OffscreenCanvas(width, height);
      const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${(i * 18) % 360} 60% 45%)`);
      gradient.addColorStop(1, `hsl(${(i * 18 + 60) % 360} 70% 70%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
      const data = await /** @type {Promise<string>} */ (
        new Promise((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(/** @type {string} */ (reader.result));
          reader.readAsDataURL(blob);
        })
      );
      const id = i.toString(16).padStart(32, '0');
      users.push({ id, username: `user_${i}`, salt: '0'.repeat(32), hash: '0'.repeat(64) });
      const post = {
        username: `旅人${i}`,
        place: spot,
        note: `第 ${i} 条打卡：湖边的风很舒服，断桥上人不多。`,
        at: new Date(Date.UTC(2025, 4, 1, 8, i)).toISOString(),
        mine: true,
        shared: true,
        photo: { data },
      };
      localStorage.setItem(`wayloom.checkin.v1.account.${id}.${spot.id}`, JSON.stringify([post]));
    }
    localStorage.setItem('wayloom.android.accounts.v1', JSON.stringify({ users, active: null }));
    window.Wayloom.CheckinPage?.open(spot);
  }, wall);
}
