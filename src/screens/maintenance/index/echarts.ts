// The chart library as the ring needs it: its core, the pie chart, title and
// legend, and the canvas renderer; loaded on demand by the ring alone.
import { init, use } from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { LegendComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([PieChart, TitleComponent, LegendComponent, CanvasRenderer]);

export { init };
