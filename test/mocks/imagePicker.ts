// Stands in for expo-image-picker in page tests: each pick hands back the
// next address the test queued, and an empty queue or a null cancels.
// jest.mock('expo-image-picker', () => jest.requireActual('<path to>/test/mocks/imagePicker'))

export const mockPicks: (string | null)[] = [];

export async function launchImageLibraryAsync() {
  const uri = mockPicks.shift() ?? null;
  return uri ? { canceled: false, assets: [{ uri }] } : { canceled: true, assets: null };
}
