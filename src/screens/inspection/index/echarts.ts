// The part of echarts the completion ring needs: the pie chart with its title
// and legend on a canvas. Loaded on demand by the ring, so echarts stays out of
// every other chunk.
import { init, use } from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { LegendComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([PieChart, TitleComponent, LegendComponent, CanvasRenderer]);

export { init };
