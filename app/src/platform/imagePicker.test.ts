import { pickWithFileInput } from './imagePicker';
import { pickedFileName } from './imagePicker.native';

describe('the web picker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

  it('asks a file input for one image and gives the chosen file with its name', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = pickWithFileInput();
    expect(input().accept).toBe('image/*');
    expect(input().multiple).toBe(false);
    const file = new File(['x'], 'shelf.png', { type: 'image/png' });
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ name: 'shelf.png', content: file });
    expect(document.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });

  it('gives nothing when the chooser is closed without a file', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = pickWithFileInput();
    input().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    click.mockRestore();
  });
});

describe('the name of a picture from the Android gallery', () => {
  it.each([
    ['file:///data/user/0/app/cache/IMG_0042.HEIC', 'heic', 'IMG_0042.HEIC'],
    ['content://media/external/images/media/1000012345', 'jpeg', '1000012345.jpeg'],
    ['https://localhost/_capacitor_file_/cache/shelf%20photo.jpg?x=1', undefined, 'shelf photo.jpg'],
    ['file:///cache/100%25%.png', 'png', '100%25%.png'],
  ])('%s gives %s', (address, format, name) => {
    expect(pickedFileName(address, format)).toBe(name);
  });
});
