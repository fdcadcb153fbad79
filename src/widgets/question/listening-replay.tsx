import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { _resolveResources } from './listening-resources';
import { SentenceTranscript } from './sentence-transcript';
import { type AudioSegment } from '../../models/audio-segments';
import { type Question } from '../../models/question';
import { AudioStripControls, useAudioStrip } from '../audio/audio-player-controls';
import { useMounted } from '../use-mounted';

const noAutoPlay = () => {};

/**
 * A listening question heard again after it was judged (a result's details): its own strip and
 * its transcript a sentence at a time. Only for a question whose audio has its sentences.
 */
export function ListeningReplay({
  question,
  testId,
  segments,
}: {
  question: Question;
  testId: string | undefined;
  segments: readonly AudioSegment[];
}) {
  const isMounted = useMounted();
  const [, setVersion] = useState(0);
  useEffect(() => {
    // A question never opened (in a mock, say) still has its paper's bare file name.
    if (question.audioPath?.includes('/')) return;
    void _resolveResources(
      question,
      testId,
      () => isMounted.current,
      () => setVersion((v) => v + 1),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id]);
  const strip = useAudioStrip(
    { path: question.audioPath, autoPlay: false, onAutoPlayChanged: noAutoPlay, segments },
    1.0,
    question.id,
  );
  return (
    <View testID={`listening-replay-${question.id}`}>
      <AudioStripControls controller={strip} />
      <SentenceTranscript segments={segments} controller={strip} />
    </View>
  );
}
