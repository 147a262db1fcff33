import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AMBIENT_ORBS } from './ambient_orbs_list';
import { BlurOrb } from './blur_orb';
import { decorative } from './decorative';

/**
 * The three orbs of the ambient background over the whole area. Always the same: drawn once,
 * whatever re-renders the page around it.
 */
export const AmbientOrbs = memo(function AmbientOrbs() {
  return (
    <View pointerEvents="none" style={styles.area} {...decorative}>
      {AMBIENT_ORBS.map((orb, i) => (
        <BlurOrb
          key={i}
          diameter={orb.diameter}
          color={orb.color}
          style={[styles.orb, orb.place]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  orb: { position: 'absolute' },
});
