import { BrowserService } from './browser.service';

// The plugin's browser side opens a new window.
describe('BrowserService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a web address in a new window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new BrowserService().open('https://www.example.mn/law');
    expect(open).toHaveBeenCalledWith('https://www.example.mn/law', '_blank');
  });

  it.each([
    ['not an address', /Not a web address/],
    ['javascript:alert(1)', /Only http and https/],
    ['file:///etc/passwd', /Only http and https/],
  ])('refuses %s and opens nothing', async (url, message) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserService().open(url)).rejects.toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });
});
