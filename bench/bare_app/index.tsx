// The bare app the start-up benchmark compares Lumora with: one PaperProvider and a 100-word Text.
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

/**
 * Each piece but the last ends in a space, so that the joined words do not run together.
 */
export const PASSAGE =
  'It was a cold morning in the valley, and the river ran fast under the stone ' +
  'bridge. The baker opened her shutters before the bells, and the smell of warm bread drifted ' +
  'along the lane to the school. Children walked in pairs, talking of the fair, the horses and ' +
  'the storm that had passed in the night. At the corner a man sold apples from a cart, and the ' +
  'first readers of the day sat on the bench by the fountain, each with a small book, turning ' +
  'pages while the square filled with light, voices and the sound of water.';

/**
 * PaperProvider must wrap the Text, which takes its bodyLarge font from the provider's theme.
 */
function BareApp() {
  return (
    <PaperProvider>
      <Text variant="bodyLarge" style={{ padding: 24 }}>
        {PASSAGE}
      </Text>
    </PaperProvider>
  );
}

// Runs as a side effect of loading the module, so importing PASSAGE from here registers the app
// too.
registerRootComponent(BareApp);
