import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage } from './NetworkImage';

describe('network image', () => {
  it('shows a spinner while the picture loads, then the picture', () => {
    const { container } = render(<NetworkImage src="http://backend.test/a.png" alt="Dairy" shape="round" width={50} height={50} />);
    expect(screen.getByLabelText('Loading picture')).toBeInTheDocument();
    const img = container.querySelector('img')!;
    expect(img).not.toBeVisible();
    fireEvent.load(img);
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.getByRole('img', { name: 'Dairy' })).toBeVisible();
  });

  it('shows an error icon in place of a picture that cannot be loaded, and loads a new address afresh', () => {
    const { container, rerender } = render(<NetworkImage src="http://backend.test/gone.png" alt="" shape="square" width={100} height={200} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByRole('img', { name: 'The picture could not be loaded' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();

    rerender(<NetworkImage src="http://backend.test/new.png" alt="" shape="square" width={100} height={200} />);
    expect(screen.getByLabelText('Loading picture')).toBeInTheDocument();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://backend.test/new.png');
  });

  it('announces neither loading nor failure of a picture beside a row\'s own name', () => {
    render(<NetworkImage src="http://backend.test/a.png" alt="" shape="round" width={50} height={50} decorative />);
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
