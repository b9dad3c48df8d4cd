/*
 * Exercises the photo picker of a listing through its test IDs, with the permission request and
 * the image library driven by jest mocks. Each test mounts the component under a small stateful
 * owner, sets what the library will answer, presses a control and then checks both the list handed
 * to the owner and the counter on screen. Picking is asynchronous, so those tests wait for the
 * counter, a list, an alert or a library call before asserting, while removal is checked straight
 * after the press.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';

import { PhotoUpload } from '@/components/PhotoUpload';
import { lastAlert, watchAlerts } from '@/test/alerts';

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

watchAlerts();

const photos = (count: number, prefix = 'file:///foto') =>
  Array.from({ length: count }, (_, i) => `${prefix}-${i}.jpg`);

/** The owner keeps the list, as the screens do; `lists` records every list handed over. */
function mount(initial: string[], maxImages?: number) {
  const lists: string[][] = [];
  // The state lives here because the component shows what its images prop holds; without setImages
  // the counter would stay at the initial number after a change.
  function Owner() {
    const [images, setImages] = useState(initial);
    return (
      <PhotoUpload
        images={images}
        maxImages={maxImages}
        onImagesChange={(next) => {
          lists.push(next);
          setImages(next);
        }}
      />
    );
  }
  render(<Owner />);
  return lists;
}

/**
 * Returns the raw children, which compare with toBe because the component renders the counter as
 * one template string.
 */
const counter = () => screen.getByTestId('photo-counter').props.children;

beforeEach(() => {
  // mockReset also drops queued one-time answers, so nothing set by one test reaches the next.
  // Permission is granted by default; the library has no answer until a test gives one.
  permission.mockReset().mockResolvedValue({ granted: true });
  library.mockReset();
});

describe('PhotoUpload', () => {
  it("brings a phone's photos down to a 2048 px long side before they join the list; smaller ones stay", async () => {
    const lists = mount([]);
    library.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///paisagem.jpg', width: 4000, height: 3000 },
        { uri: 'file:///retrato.jpg', width: 3000, height: 4000 },
        { uri: 'file:///pequena.jpg', width: 1200, height: 900 },
      ],
    });
    fireEvent.press(screen.getByTestId('photo-upload-empty'));
    await waitFor(() => expect(counter()).toBe('3 de 20 fotos'));
    // The suffix names the side that was limited: width for 4000 × 3000, height for 3000 × 4000.
    // At 1200 × 900 the long side is already below 2048, so that URI comes through unchanged.
    expect(lists.at(-1)).toEqual([
      'file:///paisagem.jpg?resized=w2048&format=jpeg',
      'file:///retrato.jpg?resized=h2048&format=jpeg',
      'file:///pequena.jpg',
    ]);
  });

  it('empty: one tappable area that opens the library for several images at quality 0.8', async () => {
    mount([]);
    expect(screen.getByTestId('photo-upload-hint').props.children).toBe('Toque para selecionar até 20 fotos');
    expect(screen.queryByTestId('photo-counter')).toBeNull();
    library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }] });
    fireEvent.press(screen.getByTestId('photo-upload-empty'));
    await waitFor(() => expect(counter()).toBe('2 de 20 fotos'));
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 0.8 }),
    );
  });

  // In the first row 18 + 5 = 23 is cut to 20, which fills the list and hides the add tile; in the
  // second 3 + 2 = 5 leaves room, so the tile stays.
  it.each([
    // chosen, picked, limit → kept, Adicionar tile shown
    [18, 5, 20, 20, false],
    [3, 2, 20, 5, true],
    [0, 25, 20, 20, false],
    [2, 3, 4, 4, false],
  ])('%i chosen + %i picked with limit %i keeps %i', async (chosen, picked, max, kept, addTile) => {
    const lists = mount(photos(chosen), max);
    const newOnes = photos(picked, 'file:///nova');
    library.mockResolvedValue({ canceled: false, assets: newOnes.map((uri) => ({ uri })) });
    // An empty list renders the large area instead of the strip, so the add tile does not exist
    // yet when chosen is 0.
    fireEvent.press(screen.getByTestId(chosen === 0 ? 'photo-upload-empty' : 'photo-add'));
    await waitFor(() => expect(lists).toHaveLength(1));
    // the chosen ones first, then the new choice in picker order, its surplus dropped
    expect(lists[0]).toEqual([...photos(chosen), ...newOnes].slice(0, max));
    expect(lists[0]).toHaveLength(kept);
    expect(counter()).toBe(`${kept} de ${max} fotos`);
    expect(!!screen.queryByTestId('photo-add')).toBe(addTile);
  });

  it('removing the first photo makes the second the cover', () => {
    const lists = mount(['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    expect(screen.getAllByTestId('photo-cover-badge')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('photo-remove-0'));
    expect(lists).toEqual([['file:///b.jpg', 'file:///c.jpg']]);
    expect(counter()).toBe('2 de 20 fotos');
    expect(screen.getByTestId('photo-thumb-0')).toContainElement(screen.getByTestId('photo-cover-badge'));
    expect(screen.getByTestId('photo-cover-badge')).toHaveTextContent('Principal');
  });

  it('a refused permission alerts and changes nothing; a cancelled library changes nothing silently', async () => {
    const lists = mount(['file:///a.jpg']);
    permission.mockResolvedValue({ granted: false });
    fireEvent.press(screen.getByTestId('photo-add'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Permissão necessária'));
    expect(lastAlert()?.message).toBe('Precisamos de permissão para acessar suas fotos.');
    expect(library).not.toHaveBeenCalled();

    permission.mockResolvedValue({ granted: true });
    for (const answer of [
      { canceled: true, assets: null },
      { canceled: false, assets: [] },
    ]) {
      // One-time answers are used up in order, so the first press gets the cancelled result and
      // the second the empty selection, though neither press is awaited inside the loop.
      library.mockResolvedValueOnce(answer);
      fireEvent.press(screen.getByTestId('photo-add'));
    }
    await waitFor(() => expect(library).toHaveBeenCalledTimes(2));
    // The library having been called does not mean its answer has been handled. This short pause
    // lets the pending promise steps run, so an unwanted list or alert would appear before the
    // checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lists).toEqual([]);
    expect(lastAlert()?.title).toBe('Permissão necessária');
    expect(counter()).toBe('1 de 20 fotos');
  });
});
